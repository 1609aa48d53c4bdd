import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib';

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

const LOOPBACK_NAME = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * Whether a Host header names this service: a loopback name, or the address the connection came in on,
 * with the port it came in on. A browser always sends the name it resolved, so a page whose own name
 * has been pointed at this machine (DNS rebinding) fails here.
 */
export function hostIsOurs(host: string | undefined, localAddress: string | undefined, localPort: number | undefined): boolean {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::([0-9]{1,5}))?$/i.exec(host ?? '');
  if (!match) return false;
  const name = match[1]!.toLowerCase();
  if ((match[2] === undefined ? 80 : Number(match[2])) !== localPort) return false;
  if (LOOPBACK_NAME.test(name)) return true;
  const literal = name.replace(/^\[(.*)\]$/, '$1');
  return isIP(literal) !== 0 && literal === (localAddress ?? '').toLowerCase().replace(/^::ffff:/, '');
}

/** An onRequest hook for the routes that hold what no other site may read. */
export async function refuseForeignHost(request: FastifyRequest): Promise<void> {
  if (!hostIsOurs(request.headers.host, request.socket.localAddress, request.socket.localPort)) {
    throw new HttpError(403, 'This path answers only to the address the service listens on, or to localhost.');
  }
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
