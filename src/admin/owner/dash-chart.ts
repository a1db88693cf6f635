// The dashboard's bar charts, drawn with uPlot. Only the dashboard loads this module, and only
// once it has a chart to draw, so neither the library nor its styles reach any other screen.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { numberLocale } from '../../shell/format';

export interface BarData {
  /** One label per bar, already written in the page's digits. */
  labels: string[];
  now: number[];
  before: number[];
  /** Read right to left: the first bar stands at the right edge. */
  rtl: boolean;
  /** A tap on bar i. */
  pick: (i: number) => void;
}

const drawn = new Set<uPlot>();

/** Takes down every chart drawn before, with the listeners uPlot keeps on the window. */
export function dropCharts(): void {
  for (const u of drawn) u.destroy();
  drawn.clear();
}

const cssVar = (name: string): string =>
  getComputedStyle(document.documentElement).getPropertyValue(name).trim() || '#888888';

/** A palette colour ("#5b4ff0") at the given opacity. */
function faded(hex: string, a: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${a})`;
}

/** Axis figures, short: "١٫٢ ألف" in Arabic, "1.2K" in English. */
function short(v: number): string {
  return new Intl.NumberFormat(numberLocale(), { notation: 'compact', maximumFractionDigits: 1 }).format(v);
}

const FONT = '12px Cairo, "Noto Naskh Arabic", sans-serif';

/** Draws the bars of `data` into `box`: the period in the accent colour, the one before faint behind it. */
export function barChart(box: HTMLElement, data: BarData): void {
  const n = data.labels.length;
  const xs = data.labels.map((_, i) => i);
  const top = Math.max(1, ...data.now, ...data.before);
  const ink = cssVar('--muted');
  const pri = cssVar('--pri');
  const axis: uPlot.Axis = {
    stroke: ink,
    font: FONT,
    ticks: { show: false },
    grid: { stroke: cssVar('--line'), width: 1 },
  };
  const u = new uPlot(
    {
      width: Math.max(200, box.clientWidth),
      height: 170,
      padding: [8, 6, 0, 6],
      legend: { show: false },
      cursor: { x: false, y: false, points: { show: false }, drag: { x: false, y: false, setScale: false } },
      scales: {
        x: { time: false, dir: data.rtl ? -1 : 1, range: [-0.5, n - 0.5] },
        y: { range: [0, top * 1.1] },
      },
      axes: [
        {
          ...axis,
          grid: { show: false },
          space: 26,
          incrs: [1, 2, 3, 5, 6, 7, 10, 14, 15, 30, 61],
          values: (_u, splits) => splits.map((v) => data.labels[v] ?? ''),
        },
        {
          ...axis,
          side: data.rtl ? 1 : 3,
          size: 46,
          space: 36,
          values: (_u, splits) => splits.map(short),
        },
      ],
      series: [
        {},
        {
          fill: faded(ink, 0.28),
          stroke: faded(ink, 0.28),
          width: 0,
          points: { show: false },
          paths: uPlot.paths.bars!({ size: [0.92, 44] }),
        },
        {
          fill: pri,
          stroke: pri,
          width: 0,
          points: { show: false },
          paths: uPlot.paths.bars!({ size: [0.56, 26] }),
        },
      ],
    },
    [xs, data.before, data.now],
    box,
  );
  u.root.setAttribute('aria-hidden', 'true');
  u.over.addEventListener('click', (e) => {
    const i = Math.round(u.posToVal(e.offsetX, 'x'));
    if (i >= 0 && i < n) data.pick(i);
  });
  drawn.add(u);
}
