/*
 * Turns loosely typed input into switchable misbehaviour and plays it ahead of, or in place of, a
 * route's own answer. The parsers check everything and throw BadFault for what they cannot use, so
 * a FaultBoard stores typed values and checks nothing again. Its apply looks up a request's keys
 * in that stored state, then answers, cuts the connection or lets the route run. The state lives
 * in memory only.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { isRecord } from './http';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The fault-switch keys a request to this route answers to, most specific first. */
    faults?: (request: FastifyRequest) => readonly Endpoint[];
  }
}

/**
 * Serves both as the run-time check in endpointOf and as the source of the Endpoint type, so a
 * name added here reaches both.
 */
export const ENDPOINTS = [
  'users',
  'reviews',
  'reviews:first',
  'reviews:later',
  'clients',
  'invitations',
  'subscribe',
  'relay:verification',
  'relay:invitation',
] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export type Fault =
  | { endpoint: Endpoint; kind: 'status'; status: number }
  | { endpoint: Endpoint; kind: 'delay'; delayMs: number }
  | { endpoint: Endpoint; kind: 'not-json'; status: number }
  | { endpoint: Endpoint; kind: 'drop' };
export type FaultKind = Fault['kind'];

export interface Override {
  endpoint: Endpoint;
  status: number;
  /** The exact text to answer with. */
  text: string;
}

export class BadFault extends Error {}

const MAX_DELAY_MS = 10 * 60_000;

function endpointOf(input: Record<string, unknown>): Endpoint {
  const endpoint = input.endpoint;
  if (!ENDPOINTS.includes(endpoint as Endpoint)) {
    throw new BadFault(`"endpoint" must be one of ${ENDPOINTS.join(', ')}.`);
  }
  return endpoint as Endpoint;
}

/**
 * The fallback stands in only for an absent value: null is refused, and without a fallback a
 * missing status is refused too.
 */
function statusOf(value: unknown, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (!Number.isInteger(value) || (value as number) < 200 || (value as number) > 599) {
    throw new BadFault('"status" must be a whole number from 200 to 599.');
  }
  return value as number;
}

export function parseFault(input: unknown): Fault {
  if (!isRecord(input)) throw new BadFault('A fault is a JSON object.');
  const endpoint = endpointOf(input);
  switch (input.kind) {
    case 'status':
      return { endpoint, kind: 'status', status: statusOf(input.status) };
    case 'not-json':
      return { endpoint, kind: 'not-json', status: statusOf(input.status, 200) };
    case 'drop':
      return { endpoint, kind: 'drop' };
    case 'delay': {
      const ms = input.delayMs;
      if (!Number.isInteger(ms) || (ms as number) < 0 || (ms as number) > MAX_DELAY_MS) {
        // Both ends are allowed: 0 and 600000 pass, 600001 does not.
        throw new BadFault(`"delayMs" must be a whole number of milliseconds up to ${MAX_DELAY_MS}.`);
      }
      return { endpoint, kind: 'delay', delayMs: ms as number };
    }
    default:
      throw new BadFault('"kind" must be status, delay, not-json or drop.');
  }
}

export function parseOverride(input: unknown): Override {
  if (!isRecord(input)) throw new BadFault('An override is a JSON object.');
  const endpoint = endpointOf(input);
  const status = statusOf(input.status, 200);
  // A text in "raw" wins over "body" and goes out untouched, so it can be broken JSON or empty.
  if (typeof input.raw === 'string') return { endpoint, status, text: input.raw };
  // Tests for presence, not value, so a "body" of null is accepted and answers with the text null.
  if (!('body' in input)) throw new BadFault('An override needs "body" (any JSON) or "raw" (a text).');
  return { endpoint, status, text: JSON.stringify(input.body) };
}

/** Faults from CORVALO_FAULTS: a JSON array of faults. */
export function parseFaultList(text: string): Fault[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new BadFault('CORVALO_FAULTS is not JSON.');
  }
  if (!Array.isArray(list)) throw new BadFault('CORVALO_FAULTS must be a JSON array of faults.');
  // One bad entry throws and rejects the whole list. Two faults for one endpoint both pass here;
  // on a board the later one set replaces the earlier.
  return list.map(parseFault);
}

/** The misbehaviour switched on for each endpoint; at most one fault and one override each. */
export class FaultBoard {
  private faults = new Map<Endpoint, Fault>();
  private overrides = new Map<Endpoint, Override>();

  setFault(fault: Fault): void {
    this.faults.set(fault.endpoint, fault);
  }

  setOverride(override: Override): void {
    this.overrides.set(override.endpoint, override);
  }

  clear(): void {
    this.faults.clear();
    this.overrides.clear();
  }

  list(): { faults: Fault[]; overrides: Override[] } {
    return { faults: [...this.faults.values()], overrides: [...this.overrides.values()] };
  }

  /**
   * Plays the fault or override for the request's endpoints (most specific first).
   * Returns true when the request has been answered, or dropped, and the route must not run.
   */
  async apply(keys: readonly Endpoint[], request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    // Only one fault is played. With keys reviews:first then reviews, a delay on the first hides a
    // status fault on the second.
    const fault = first(keys, this.faults);
    if (fault?.kind === 'delay') {
      // The hold is the point: the idle limit on connections must not cut it short.
      request.raw.socket.setTimeout(0);
      await sleep(fault.delayMs);
    } else if (fault?.kind === 'drop') {
      // Fastify must give up the reply before the socket goes, or it would still try to answer
      // once the handler returns.
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    } else if (fault?.kind === 'status') {
      await reply.code(fault.status).send({ error: `Injected fault: status ${fault.status}.` });
      return true;
    } else if (fault?.kind === 'not-json') {
      await reply.code(fault.status).type('text/html; charset=utf-8').send('<html><body>Service temporarily unavailable</body></html>');
      return true;
    }
    // Reached with no fault or after a delay, so a delay and an override combine: the override's
    // text arrives late. The other faults have returned by now and hide it.
    const override = first(keys, this.overrides);
    if (override) {
      await reply.code(override.status).type('application/json; charset=utf-8').send(override.text);
      return true;
    }
    return false;
  }
}

/**
 * The order of the keys decides, not the order in which entries were set.
 */
function first<T>(keys: readonly Endpoint[], map: Map<Endpoint, T>): T | undefined {
  for (const key of keys) {
    const value = map.get(key);
    if (value !== undefined) return value;
  }
  return undefined;
}
