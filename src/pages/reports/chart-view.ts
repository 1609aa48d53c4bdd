import { nextTask } from '../../app/next-task';
import type { ChartContent, FromWorker, ToWorker } from './chart-content';

/** A drawn chart, wherever it is drawn. */
export interface ChartView {
  destroy(): void;
}

let worker: Promise<Worker | undefined> | undefined;

/**
 * Whether `userAgent` is WebKit's: Safari, every browser and web view on
 * iPhones, WebKitGTK. Chromium's engine still names AppleWebKit, but also Chrome.
 */
export function isWebKit(userAgent: string): boolean {
  return /AppleWebKit\//.test(userAgent) && !/Chrome\//.test(userAgent);
}

/**
 * Whether this browser lets a worker draw on a canvas of the page. WebKit has
 * the calls, but its web process crashes within a few dozen frames drawn on a
 * handed-over canvas, app or no app: there the charts are drawn in the page.
 */
function canDrawOffscreen(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype &&
    !isWebKit(navigator.userAgent)
  );
}

/**
 * Starts the drawing worker, once for the app: Chart.js is loaded, and its
 * charts are built and animated, off the page's thread, which stays free for
 * touch. Resolves without a worker where there can be none, or when it fails
 * to start; a later call tries again.
 */
export function startChartWorker(): Promise<Worker | undefined> {
  if (!canDrawOffscreen()) return Promise.resolve(undefined);
  worker ??= new Promise<Worker | undefined>((resolve) => {
    const started = new Worker(new URL('./charts.worker', import.meta.url), { type: 'module' });
    let ready = false;
    started.addEventListener(
      'message',
      () => {
        ready = true;
        resolve(started);
      },
      { once: true },
    );
    // Failing to start, not a fault in one chart once started, sends the charts back to the page.
    started.addEventListener('error', () => {
      if (ready) return;
      started.terminate();
      worker = undefined;
      resolve(undefined);
    });
  });
  return worker;
}

/** Draws `content` on `canvas`: in the worker where there is one, else in the page. Undefined when Chart.js cannot be loaded. */
export async function drawChart(canvas: HTMLCanvasElement, content: ChartContent): Promise<ChartView | undefined> {
  const drawer = await startChartWorker();
  if (drawer) return new WorkerChart(drawer, canvas, content);
  try {
    const { Chart, configOf, readyNumberFormat } = await import('./charts');
    // The page's first number format loads the locale's data: a task of its own.
    readyNumberFormat();
    await nextTask();
    return new Chart(canvas, configOf(content));
  } catch {
    return undefined;
  }
}

let lastId = 0;

/** A chart the worker draws on `canvas`, which from then on only shows what the worker draws. */
class WorkerChart implements ChartView {
  private readonly id = ++lastId;
  private readonly resizes: ResizeObserver;
  private events: string[] = [];
  private destroyed = false;

  constructor(
    private readonly worker: Worker,
    private readonly canvas: HTMLCanvasElement,
    content: ChartContent,
  ) {
    let offscreen: OffscreenCanvas | undefined = canvas.transferControlToOffscreen();
    worker.addEventListener('message', this.drawn);
    // The observer's first report, once the canvas is laid out, gives the size
    // to draw at; later ones, its new sizes. Nothing reads the layout on the spot.
    this.resizes = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      // A hidden canvas keeps its drawing, as Chart.js does in the page.
      if (width === 0 && height === 0) return;
      const size = { id: this.id, width, height, pixelRatio: devicePixelRatio };
      if (offscreen) this.post({ op: 'draw', ...size, canvas: offscreen, content }, [offscreen]);
      else this.post({ op: 'resize', ...size });
      offscreen = undefined;
    });
    this.resizes.observe(canvas);
  }

  /** Once drawn, the chart hears the canvas's events that it asks for, as it would in the page. */
  private readonly drawn = ({ data }: MessageEvent<FromWorker>): void => {
    if (data.op !== 'drawn' || data.id !== this.id) return;
    this.worker.removeEventListener('message', this.drawn);
    if (this.destroyed) return;
    this.events = data.events;
    for (const type of this.events) this.canvas.addEventListener(type, this.forward, { passive: true });
  };

  private readonly forward = (event: Event): void => {
    const point = 'touches' in event ? (event as TouchEvent).touches[0] : (event as MouseEvent);
    const box = this.canvas.getBoundingClientRect();
    const [x, y] = point ? [point.clientX - box.left, point.clientY - box.top] : [NaN, NaN];
    this.post({ op: 'event', id: this.id, type: event.type, x: Math.round(x), y: Math.round(y) });
  };

  private post(message: ToWorker, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resizes.disconnect();
    this.worker.removeEventListener('message', this.drawn);
    for (const type of this.events) this.canvas.removeEventListener(type, this.forward);
    this.post({ op: 'destroy', id: this.id });
  }
}
