// A real HTTP server for unit tests of screens that call the review service.
// Each test scripts the answers; requests are recorded in arrival order.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/v1/reviews?page=2&clients=A%20B". */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the test answers: a JSON value, or full control over the response. */
export type Answer = { status?: number; json?: unknown; raw?: string } | ((response: ServerResponse) => void);

export interface TestService {
  readonly origin: string;
  readonly requests: SeenRequest[];
  /** Answers the next request whose URL starts with `prefix` (a held answer waits for `release`). */
  answer(prefix: string, answer: Answer): void;
  /** Holds the next request matching `prefix` until the returned function is called with its answer. */
  hold(prefix: string): (answer: Answer) => void;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

let origin = 'http://127.0.0.1:9';

export function serviceOrigin(): string {
  return origin;
}

export async function startTestService(): Promise<TestService> {
  const requests: SeenRequest[] = [];
  const scripted: Array<{ prefix: string; answer?: Answer; held?: (respond: (answer: Answer) => void) => void }> = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];

  const send = (response: ServerResponse, answer: Answer) => {
    if (typeof answer === 'function') return answer(response);
    response.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
    response.end(answer.raw ?? JSON.stringify(answer.json ?? null));
  };

  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) waiter.resolve();
      const index = scripted.findIndex((entry) => (request.url ?? '').startsWith(entry.prefix));
      if (index < 0) return send(response, { status: 404, json: { error: 'not scripted' } });
      const [entry] = scripted.splice(index, 1);
      if (entry.held) entry.held((answer) => send(response, answer));
      else send(response, entry.answer!);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    requests,
    answer: (prefix, answer) => void scripted.push({ prefix, answer }),
    hold(prefix) {
      let release: (answer: Answer) => void = () => undefined;
      let early: Answer | undefined;
      scripted.push({
        prefix,
        held: (respond) => {
          release = respond;
          if (early) respond(early);
        },
      });
      return (answer) => {
        early = answer;
        release(answer);
      };
    },
    waitForRequests: (count) =>
      requests.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Lets every pending answer reach the screen (the client parses bodies
 * asynchronously). Generous, because a loaded test machine answers slowly.
 */
export function settle(ms = 100): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
