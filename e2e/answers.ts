// What the page did with the answers it got, and the overlays it put up, read
// from inside the page. A check that something did not happen waits for these
// first: an answer the app has not yet handled proves nothing.
import type { Page, Route } from 'playwright-core';

declare global {
  interface Window {
    /** Every request the page sent through fetch or XMLHttpRequest, in order. */
    answersAsked: string[];
    /** When each was sent, by the page's clock. */
    answersAskedAt: number[];
    /** The same requests once the page has handled their answer (or failure). */
    answersHandled: string[];
  }
}

/**
 * Init script: records each request once the app has handled its outcome. A
 * fetch counts as handled a task after it failed, or a task after its body was
 * read (the app parses and acts on it in the promise jobs before that task); an
 * XMLHttpRequest a task after it ended, its listeners having run.
 */
export function recordAnswers(): void {
  window.answersAsked = [];
  window.answersAskedAt = [];
  window.answersHandled = [];
  const asked = (url: string) => {
    window.answersAsked.push(url);
    window.answersAskedAt.push(Date.now());
  };
  const handled = (url: string) => setTimeout(() => window.answersHandled.push(url));
  const pageFetch = window.fetch;
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href).href;
    asked(url);
    const response = pageFetch.call(this, input, init);
    response.then(
      (answer) => {
        let reading: Promise<unknown> | undefined;
        for (const method of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
          const read = answer[method];
          answer[method] = function (this: Response) {
            const result = read.call(this) as Promise<never>;
            reading = result;
            return result;
          } as never;
        }
        // The app starts reading in the jobs right after the answer; past them, a body left unread stays so.
        setTimeout(() =>
          reading
            ? reading.then(
                () => handled(url),
                () => handled(url),
              )
            : handled(url),
        );
      },
      () => handled(url),
    );
    return response;
  } as typeof fetch;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    const href = new URL(String(url), location.href).href;
    this.addEventListener('loadstart', () => asked(href));
    this.addEventListener('loadend', () => handled(href));
    return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
}

/** Waits for the next drawn frame and the task after it: what the app did before is on the screen. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
}

/**
 * Waits until the app has handled `count` answers to requests whose path
 * matches `path`, then until what it did is drawn.
 */
export async function answersHandled(page: Page, path: RegExp, count = 1): Promise<void> {
  await page.waitForFunction(
    ({ source, flags, count }) => window.answersHandled.filter((url) => new RegExp(source, flags).test(new URL(url).pathname)).length >= count,
    { source: path.source, flags: path.flags, count },
  );
  await nextFrame(page);
}

/** Waits until every request the page has sent so far has had its answer handled, then for a frame. */
export async function allAnswersHandled(page: Page): Promise<void> {
  await page.waitForFunction(() => window.answersHandled.length >= window.answersAsked.length);
  await nextFrame(page);
}

/** Waits until no animation of a set length is running: transitions and entrances have ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
  await nextFrame(page);
}

export interface Notice {
  message: string;
  duration: number;
  position: string;
}

declare global {
  interface Window {
    notices: Notice[];
    overlaysShown: number;
  }
}

/**
 * An init script that records every notice and busy overlay the app puts up,
 * since each goes away by itself: `window.notices`, `window.overlaysShown`.
 */
export function recordOverlays(): void {
  window.notices = [];
  window.overlaysShown = 0;
  new MutationObserver((changes) => {
    for (const node of changes.flatMap((change) => Array.from(change.addedNodes))) {
      if (node.nodeName === 'ION-LOADING') window.overlaysShown++;
      if (node.nodeName !== 'ION-TOAST') continue;
      const toast = node as unknown as Notice;
      window.notices.push({ message: String(toast.message), duration: toast.duration, position: toast.position });
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The notices recorded so far, as "text|ms|position". */
export function noticesOf(page: Page): Promise<string[]> {
  return page.evaluate(() => window.notices.map((notice) => `${notice.message}|${notice.duration}|${notice.position}`));
}

/** Waits for a notice given as "text|ms|position". */
export async function waitForNotice(page: Page, notice: string): Promise<void> {
  await page.waitForFunction((wanted) => window.notices.some((n) => `${n.message}|${n.duration}|${n.position}` === wanted), notice);
}

/** Waits until at least `count` notices have been put up. */
export async function waitForNotices(page: Page, count: number): Promise<void> {
  await page.waitForFunction((wanted) => window.notices.length >= wanted, count);
}

/** The requests whose answers the page has handled so far, as full URLs. */
export function handledUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.answersHandled);
}

/**
 * Holds the next request whose path matches `path` in the browser until
 * `release`, then lets it go on to the service: an answer as late as the test wants.
 */
export async function holdRequests(page: Page, path: RegExp): Promise<{ arrived: Promise<void>; release(): void }> {
  let arrive: () => void = () => undefined;
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => path.test(url.pathname),
    async (route: Route) => {
      arrive();
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  return { arrived, release };
}
