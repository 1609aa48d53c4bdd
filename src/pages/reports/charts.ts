import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  DoughnutController,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';
import { getHoverColor } from 'chart.js/helpers';
import { STAR_LABELS, type ChartContent, type ChartInk } from './chart-content';

// Only what the two charts draw, so the rest of Chart.js stays out of the bundle.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, DoughnutController, ArcElement, Legend, Tooltip);

const PALETTE = ['255, 99, 132', '54, 162, 235', '255, 206, 86', '75, 192, 192', '153, 102, 255', '255, 159, 64'];
/** Palette fills, at an opacity of 0.2. */
export const FILLS = PALETTE.map((rgb) => `rgba(${rgb}, 0.2)`);
/** Bar outlines, opaque. */
export const OUTLINES = PALETTE.map((rgb) => `rgba(${rgb}, 1)`);
/** The doughnut's hover fills: the last three repeat the first three. */
export const HOVER_FILLS = [...PALETTE.slice(0, 3), ...PALETTE.slice(0, 3)].map((rgb) => `rgba(${rgb}, 1)`);

/** `stars` from five down to one, the order the bars stand from the top. */
export function barConfig(stars: readonly number[]): ChartConfiguration<'bar', number[], string> {
  return {
    type: 'bar',
    data: {
      labels: [...STAR_LABELS],
      datasets: [{ data: [...stars], backgroundColor: FILLS.slice(0, 5), borderColor: OUTLINES.slice(0, 5), borderWidth: 1 }],
    },
    options: {
      indexAxis: 'y',
      plugins: { legend: { display: false } },
      scales: { x: { beginAtZero: true } },
    },
  };
}

/**
 * One colour per segment. Chart.js would cycle a six-entry list from the
 * seventh segment on, so later segments get its default colours explicitly.
 */
export function doughnutConfig(labels: readonly string[], values: readonly number[]): ChartConfiguration<'doughnut', number[], string> {
  const fallback = String(Chart.defaults.backgroundColor);
  const colours = (palette: readonly string[], rest: string) => values.map((_, i) => palette[i] ?? rest);
  return {
    type: 'doughnut',
    data: {
      labels: [...labels],
      datasets: [{ data: [...values], backgroundColor: colours(FILLS, fallback), hoverBackgroundColor: colours(HOVER_FILLS, getHoverColor(fallback)) }],
    },
  };
}

/**
 * The charts write their numbers with the browser's number format, and the
 * page's first one costs a slow phone about 150 ms while the locale's data
 * loads. Called on its own, that cost is not added to drawing a chart.
 */
export function readyNumberFormat(): void {
  new Intl.NumberFormat().format(0);
}

export function configOf(content: ChartContent): ChartConfiguration {
  const config = (content.type === 'bar' ? barConfig(content.stars) : doughnutConfig(content.labels, content.values)) as ChartConfiguration;
  return content.ink ? inked(config, content.ink) : config;
}

/** `config` with its texts, grid lines and the doughnut's gaps in `ink`; the data's colours stay. */
function inked(config: ChartConfiguration, ink: ChartInk): ChartConfiguration {
  const options = (config.options ?? {}) as Record<string, unknown> & { scales?: Record<string, Record<string, unknown>> };
  const axis = (scale: Record<string, unknown> = {}) => ({ ...scale, ticks: { color: ink.text }, grid: { color: ink.lines }, border: { color: ink.lines } });
  const scales = config.type === 'bar' ? { scales: { x: axis(options.scales?.['x']), y: axis(options.scales?.['y']) } } : {};
  return { ...config, options: { ...options, color: ink.text, ...scales, elements: { arc: { borderColor: ink.ground } } } } as ChartConfiguration;
}

export { Chart };
