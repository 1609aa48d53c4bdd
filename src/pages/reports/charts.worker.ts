// Draws the reports' charts off the page's thread, on canvases the page hands over.
import './worker-scope';
import { BasePlatform, type Chart, type ChartEvent } from 'chart.js';
import { Chart as Charts, configOf, readyNumberFormat } from './charts';
import type { FromWorker, ToWorker } from './chart-content';

// Chart.js's listeners: an event for the page's events, a width and height for 'resize'.
type Listener = (...args: never[]) => void;

const boxes = new WeakMap<OffscreenCanvas, { width: number; height: number }>();
const listeners = new WeakMap<Chart, Map<string, Listener>>();
let pixelRatio = 1;

const round1 = (value: number) => Math.round(value * 10) / 10;

/**
 * Chart.js's own way of working in a worker turns animation off and hears no
 * events; this one keeps the renderer's defaults, takes its sizes from the
 * page and hears the events the page passes on.
 */
class PagePlatform extends BasePlatform {
  override acquireContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
    return canvas.getContext('2d');
  }

  override addEventListener(chart: Chart, type: string, listener: (event: ChartEvent) => void): void {
    let byType = listeners.get(chart);
    if (!byType) listeners.set(chart, (byType = new Map()));
    byType.set(type, listener);
  }

  override removeEventListener(chart: Chart, type: string): void {
    listeners.get(chart)?.delete(type);
  }

  override getDevicePixelRatio(): number {
    return pixelRatio;
  }

  /** As Chart.js sizes a responsive chart in the page: the box's width, and the height its shape gives. */
  override getMaximumSize(canvas: HTMLCanvasElement, width?: number, height?: number, aspectRatio?: number): { width: number; height: number } {
    const box = boxes.get(canvas as unknown as OffscreenCanvas) ?? { width: canvas.width, height: canvas.height };
    const w = round1(Math.max(0, width ?? box.width));
    return { width: w, height: round1(Math.max(0, aspectRatio ? w / aspectRatio : (height ?? box.height))) };
  }

  override isAttached(): boolean {
    return true;
  }
}

// The names Chart.js gives the page's events (a touch is a press, then a move).
const EVENT_TYPES: Readonly<Record<string, ChartEvent['type']>> = { touchstart: 'mousedown', touchmove: 'mousemove', touchend: 'mouseup' };

const charts = new Map<number, Chart>();
// As in the page, a chart takes at most one event of each kind per frame, the latest.
const pending = new Map<string, { chart: Chart; type: string; x: number; y: number }>();
let frame = 0;

function deliver(): void {
  frame = 0;
  const events = [...pending.values()];
  pending.clear();
  for (const { chart, type, x, y } of events) {
    const event: ChartEvent = { type: EVENT_TYPES[type] ?? (type as ChartEvent['type']), native: { type } as Event, x, y };
    (listeners.get(chart)?.get(type) as ((event: ChartEvent) => void) | undefined)?.(event);
  }
}

function handle(message: ToWorker): void {
  switch (message.op) {
    case 'draw': {
      pixelRatio = message.pixelRatio;
      boxes.set(message.canvas, { width: message.width, height: message.height });
      const chart = new Charts(message.canvas as unknown as HTMLCanvasElement, { ...configOf(message.content), platform: PagePlatform });
      charts.set(message.id, chart);
      worker.postMessage({ op: 'drawn', id: message.id, events: (chart.options.events ?? []).map(String) });
      break;
    }
    case 'resize': {
      const chart = charts.get(message.id);
      if (!chart) return;
      pixelRatio = message.pixelRatio;
      boxes.set(chart.canvas as unknown as OffscreenCanvas, { width: message.width, height: message.height });
      (listeners.get(chart)?.get('resize') as ((width: number, height: number) => void) | undefined)?.(message.width, message.height);
      break;
    }
    case 'event': {
      const chart = charts.get(message.id);
      if (!chart) return;
      pending.set(`${message.id} ${message.type}`, { chart, type: message.type, x: message.x, y: message.y });
      frame ||= requestAnimationFrame(deliver);
      break;
    }
    case 'destroy':
      charts.get(message.id)?.destroy();
      charts.delete(message.id);
      break;
  }
}

const worker = globalThis as unknown as { postMessage(message: FromWorker): void; onmessage: ((event: MessageEvent<ToWorker>) => void) | null };
worker.onmessage = (event) => handle(event.data);
readyNumberFormat();
worker.postMessage({ op: 'ready' });
