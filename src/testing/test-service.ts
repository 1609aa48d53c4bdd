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
    waitForRequests: (count) => (requests.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve }))),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** For `vi.waitFor`: patient enough for a loaded machine, checking often. */
export const PATIENT = { timeout: 10_000, interval: 5 };

// The real timer: a test may fake the global one.
const realSetTimeout = globalThis.setTimeout;
const nextTask = () => new Promise<void>((resolve) => realSetTimeout(resolve));

let asked = 0;
let handled = 0;
const waiters: Array<{ count: number; resolve: () => void }> = [];

/**
 * Follows one fetch the app made until the app has handled its outcome: a task
 * after it failed, or a task after its body was read (the app parses and acts
 * on it in the promise jobs before that task).
 */
export function followAnswer(response: Promise<Response>): void {
  asked++;
  const done = () => {
    handled++;
    for (const waiter of waiters.filter((w) => handled >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  response.then(
    (answer) => {
      let reading: Promise<unknown> | undefined;
      for (const method of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
        const read = answer[method].bind(answer);
        answer[method] = (() => (reading = read())) as never;
      }
      // The app starts reading in the jobs right after the answer; past them, a body left unread stays so.
      realSetTimeout(() => (reading ?? Promise.resolve()).then(nextTask, nextTask).then(done));
    },
    () => nextTask().then(done),
  );
}

/**
 * Resolves once the app has handled `count` answers in all (by default every
 * request it has sent so far): a check that something did not happen waits
 * for this first. A held answer is handled only once it is released.
 */
export function answersHandled(count = asked): Promise<void> {
  return handled >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve }));
}

/** How many answers the app has handled so far. */
export const answersSoFar = (): number => handled;
