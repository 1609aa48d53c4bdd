import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Endpoint } from './faults';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The fault-switch keys a request to this route answers to, most specific first. */
    faults?: (request: FastifyRequest) => readonly Endpoint[];
  }
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Equal texts, in a time that does not depend on where they differ. Hashing first evens out the lengths. */
export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** A query value given once; a repeated key is refused rather than guessed at. */
export function queryValue(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[key];
  if (value === undefined || typeof value === 'string') return value;
  throw new HttpError(400, `The query key "${key}" may be given only once.`);
}

/** A member of a JSON body that must be a text, or (when `nullable`) a text, null or absent. */
export function textMember(body: Record<string, unknown>, key: string, where: string, nullable = false): string | null {
  const value = body[key];
  if (typeof value === 'string') return value;
  if (nullable && (value === null || value === undefined)) return null;
  throw new HttpError(400, `${where} needs "${key}" as a text${nullable ? ' or null' : ''}.`);
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best of br and gzip that an Accept-Encoding header takes (q=0 refuses one). */
export function preferredEncoding(header: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

/** A large answer that does not change: rendered once, and compressed once for each encoding asked for. */
export class FixedBody {
  private bodies = new Map<Encoding, Buffer>();

  constructor(private readonly render: () => string) {}

  get(encoding: Encoding): Buffer {
    let body = this.bodies.get(encoding);
    if (!body) {
      const plain = this.bodies.get('identity') ?? Buffer.from(this.render(), 'utf8');
      this.bodies.set('identity', plain);
      body =
        encoding === 'br'
          ? brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length } })
          : encoding === 'gzip'
            ? gzipSync(plain)
            : plain;
      this.bodies.set(encoding, body);
    }
    return body;
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(this.get(encoding));
  }
}
