// A W3C WebDriver client over fetch: the dozen commands the journeys use, and
// nothing that downloads drivers or browsers of its own.

/** The codes W3C WebDriver gives the keys the journeys press. */
export const KEYS = { Enter: '\uE007', Backspace: '\uE003' } as const;
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  [ELEMENT]: string;
}

export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
  }
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async start(server: string, capabilities: Record<string, unknown>, timeout = COMMAND_TIMEOUT): Promise<WebDriverSession> {
    const { sessionId } = await call<{ sessionId: string }>('POST', `${server}/session`, { capabilities: { alwaysMatch: capabilities } }, timeout);
    return new WebDriverSession(`${server}/session/${sessionId}`, sessionId);
  }

  private send<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return call<T>(method, this.base + path, body ?? (method === 'POST' ? {} : undefined));
  }

  timeouts(timeouts: { script?: number; pageLoad?: number; implicit?: number }): Promise<void> {
    return this.send('POST', '/timeouts', timeouts);
  }

  navigate(url: string): Promise<void> {
    return this.send('POST', '/url', { url });
  }

  setWindowRect(width: number, height: number): Promise<void> {
    return this.send('POST', '/window/rect', { width, height });
  }

  /** Runs `body` as a function of `args`; its value comes back as JSON, elements as references. */
  execute<T>(body: string, args: unknown[] = []): Promise<T> {
    return this.send('POST', '/execute/sync', { script: body, args });
  }

  /** As `execute`, waiting for the promise `body` returns. */
  executeAsync<T>(body: string, args: unknown[] = []): Promise<T> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (function () { ${body} }).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
        .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`;
    return this.send<{ value?: T; error?: string }>('POST', '/execute/async', { script, args }).then((answer) => {
      if (answer.error !== undefined) throw new Error(`In the page: ${answer.error}`);
      return answer.value as T;
    });
  }

  click(element: ElementRef): Promise<void> {
    return this.send('POST', `/element/${element[ELEMENT]}/click`);
  }

  sendKeys(element: ElementRef, text: string): Promise<void> {
    return this.send('POST', `/element/${element[ELEMENT]}/value`, { text });
  }

  /** A pointer's press and release at a point of the view, as a finger or a mouse gives it. */
  async pointerTap(x: number, y: number, pointerType: 'mouse' | 'touch' = 'mouse'): Promise<void> {
    const at = { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(x), y: Math.round(y) };
    await this.send('POST', '/actions', {
      actions: [
        { type: 'pointer', id: 'finger', parameters: { pointerType }, actions: [at, { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }] },
      ],
    });
    await this.send('DELETE', '/actions');
  }

  /** The element's pixels as PNG. */
  async elementScreenshot(element: ElementRef): Promise<Buffer> {
    return Buffer.from(await this.send<string>('GET', `/element/${element[ELEMENT]}/screenshot`), 'base64');
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.send<string>('GET', '/screenshot'), 'base64');
  }

  async end(): Promise<void> {
    await this.send('DELETE', '').catch(() => undefined);
  }
}

// Past the scripts' and page loads' own 30 s: a command with no answer by then has hung in the engine.
const COMMAND_TIMEOUT = 60_000;

async function call<T>(method: string, url: string, body?: unknown, timeout = COMMAND_TIMEOUT): Promise<T> {
  const response = await fetch(url, {
    method,
    signal: AbortSignal.timeout(timeout),
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).catch((error: unknown) => {
    throw new WebDriverError('no answer', `${method} ${url}${body === undefined ? '' : ` ${JSON.stringify(body).slice(0, 160)}`}: ${String(error)}`);
  });
  const text = await response.text();
  let answer: { value?: unknown } = {};
  try {
    answer = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError('bad answer', `${method} ${url}: ${response.status} ${text.slice(0, 200)}`);
  }
  const value = answer.value as { error?: string; message?: string } | null;
  if (!response.ok || (value && typeof value === 'object' && typeof value.error === 'string')) {
    throw new WebDriverError(value?.error ?? String(response.status), value?.message ?? text.slice(0, 200));
  }
  return answer.value as T;
}
