import { shownValue } from '../../app/shown-value';

export const STAR_LABELS = ['5 Star', '4 Star', '3 Star', '2 Star', '1 Star'];

/**
 * The colours of a chart's texts, grid lines and ground, read from the page's
 * palette: a worker has no palette of its own. The data keep their colours.
 */
export interface ChartInk {
  text: string;
  lines: string;
  ground: string;
}

/** What one of the two charts shows; plain data, so that it can be sent to the drawing worker. */
export type ChartContent = (
  | { type: 'bar'; /** From five stars down to one, the order the bars stand from the top. */ stars: number[] }
  | { type: 'doughnut'; labels: string[]; values: number[] }
) & { ink?: ChartInk };

/** The ink the chart box around `canvas` gives (its `--chart-text`, `--chart-lines` and ground). */
export function inkOf(canvas: HTMLCanvasElement): ChartInk | undefined {
  const box = canvas.parentElement;
  if (!box) return undefined;
  const style = getComputedStyle(box);
  const text = style.getPropertyValue('--chart-text').trim();
  const lines = style.getPropertyValue('--chart-lines').trim();
  return text && lines ? { text, lines, ground: style.backgroundColor } : undefined;
}

/** What a chart shows, read out in place of the drawing: "5 Star: 12, 4 Star: 30, …". */
export function describeChart(labels: readonly unknown[], values: readonly unknown[]): string {
  return labels.map((label, i) => `${shownValue(label)}: ${shownValue(values[i])}`).join(', ');
}

/** What the page says to the drawing worker. Sizes are the canvas's box in CSS pixels. */
export type ToWorker =
  | { op: 'draw'; id: number; canvas: OffscreenCanvas; content: ChartContent; width: number; height: number; pixelRatio: number }
  | { op: 'resize'; id: number; width: number; height: number; pixelRatio: number }
  | { op: 'event'; id: number; type: string; x: number; y: number }
  | { op: 'destroy'; id: number };

/** What the worker says: it has started, or a chart is drawn and hears these events of its canvas. */
export type FromWorker = { op: 'ready' } | { op: 'drawn'; id: number; events: string[] };
