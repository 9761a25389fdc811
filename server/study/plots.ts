// The cohort page's plots, drawn on the server as SVG: no script and no library reach the browser. Each
// plot names itself for screen readers, and every mark carries its figure as a tooltip; the page puts the
// same figures in a table beside it.
//
// An SVG scales its text with it, so each plot is drawn twice: wide for a laptop and narrow for a phone,
// the stylesheet showing one. Either is drawn at most this much smaller than its own units, so that its
// text (14 and 15 units) stays at least 12 px high at every width.
import { html, type Html } from './html.ts';

interface Shape {
  /** "wide" or "narrow": the stylesheet shows one of them. */
  name: string;
  width: number;
  left: number;
  right: number;
  /** Most labels under the columns. */
  labels: number;
}
const SHAPES: Shape[] = [
  { name: 'wide', width: 760, left: 58, right: 16, labels: 12 },
  { name: 'narrow', width: 340, left: 50, right: 8, labels: 4 },
];
const TOP = 14;
const BOTTOM = 40;

interface Frame {
  id: string;
  title: string;
  /** One sentence saying what the plot shows, for screen readers. */
  summary: string;
  height: number;
}

function svg(frame: Frame, shape: Shape, content: Html): Html {
  const id = `${frame.id}-${shape.name}`;
  return html`<svg class="plot plot-${shape.name}" viewBox="0 0 ${shape.width} ${frame.height}" role="img" aria-labelledby="${id}-title ${id}-desc" preserveAspectRatio="xMidYMid meet">
<title id="${id}-title">${frame.title}</title><desc id="${id}-desc">${frame.summary}</desc>
${content}
</svg>`;
}

const round = (value: number) => Math.round(value * 10) / 10;

/** Ticks for a count axis: 0 and a few round steps up to at least `max`. */
function countTicks(max: number): number[] {
  if (max <= 0) return [0, 1];
  const rough = max / 4;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  // Counts step by whole numbers.
  const step = Math.max(1, [1, 2, 5, 10].map((m) => m * magnitude).find((s) => s >= rough) ?? magnitude * 10);
  const ticks: number[] = [];
  for (let value = 0; value < max + step; value += step) ticks.push(value);
  return ticks;
}

interface Axis {
  ticks: number[];
  label: (value: number) => string;
  top: number;
}

function yAxis(height: number, axis: Axis, shape: Shape): { y: (value: number) => number; marks: Html } {
  const bottom = height - BOTTOM;
  const span = bottom - TOP;
  const y = (value: number) => round(bottom - (span * value) / axis.top);
  const marks = axis.ticks.map(
    (tick) => html`<line class="grid" x1="${shape.left}" x2="${shape.width - shape.right}" y1="${y(tick)}" y2="${y(tick)}"/><text class="tick" x="${shape.left - 6}" y="${y(tick) + 5}" text-anchor="end">${axis.label(tick)}</text>`,
  );
  return { y, marks: html`${marks}` };
}

const PERCENT_AXIS: Axis = { ticks: [0, 0.25, 0.5, 0.75, 1], label: (v) => `${Math.round(v * 100)} %`, top: 1 };

export interface Column {
  /** Under the column (shown for some columns only when there are many). */
  label: string;
  /** Each series' value; null draws nothing. */
  values: (number | null)[];
  /** Each series' tooltip. */
  notes: string[];
}

export interface ColumnPlot extends Omit<Frame, 'height'> {
  columns: Column[];
  /** The class of each series' marks (its colour and pattern come from the stylesheet). */
  series: string[];
  kind: 'line' | 'bars';
  scale: 'percent' | 'count';
  /** Show every n-th column label. */
  labelEvery?: number;
}

/** Values per column on a shared y axis, as lines with points or as (side-by-side) bars: wide and narrow. */
export function columnPlot(plot: ColumnPlot): Html {
  return html`${SHAPES.map((shape) => columnPlotShaped(plot, shape))}`;
}

function columnPlotShaped(plot: ColumnPlot, shape: Shape): Html {
  const { width: WIDTH, left: LEFT, right: RIGHT } = shape;
  const height = 280;
  const values = plot.columns.flatMap((column) => column.values.filter((v): v is number => v !== null));
  const axis = plot.scale === 'percent' ? PERCENT_AXIS : (() => {
    const ticks = countTicks(Math.max(0, ...values));
    return { ticks, label: (v: number) => String(v), top: ticks.at(-1) ?? 1 };
  })();
  const { y, marks } = yAxis(height, axis, shape);
  const count = plot.columns.length;
  const slot = (WIDTH - LEFT - RIGHT) / Math.max(1, count);
  const centre = (i: number) => round(LEFT + slot * (i + 0.5));
  const every = Math.max(plot.labelEvery ?? 1, Math.ceil(count / shape.labels));
  const labels = plot.columns.map((column, i) =>
    i % every === 0 ? html`<text class="tick" x="${centre(i)}" y="${height - BOTTOM + 20}" text-anchor="middle">${column.label}</text>` : '',
  );

  let drawn: Html[];
  if (plot.kind === 'line') {
    drawn = plot.series.map((name, s) => {
      let path = '';
      let pen = false;
      const points: Html[] = [];
      plot.columns.forEach((column, i) => {
        const value = column.values[s];
        if (value === null || value === undefined) {
          pen = false;
          return;
        }
        path += `${pen ? 'L' : 'M'}${centre(i)} ${y(value)}`;
        pen = true;
        points.push(html`<circle class="${name}" cx="${centre(i)}" cy="${y(value)}" r="3"><title>${column.notes[s] ?? ''}</title></circle>`);
      });
      return html`<path class="${name} line" d="${path}"/>${points}`;
    });
  } else {
    // Bars stay narrow when there are few columns.
    const width = Math.max(1, Math.min(28, (slot * 0.8) / plot.series.length));
    drawn = plot.columns.map((column, i) =>
      html`${plot.series.map((name, s) => {
        const value = column.values[s];
        if (value === null || value === undefined) return '';
        const x = round(centre(i) - (width * plot.series.length) / 2 + width * s);
        return html`<rect class="${name}" x="${x}" y="${y(value)}" width="${round(width)}" height="${round(y(0) - y(value))}"><title>${column.notes[s] ?? ''}</title></rect>`;
      })}`,
    );
  }
  return svg({ ...plot, height }, shape, html`${marks}<line class="axis" x1="${LEFT}" x2="${WIDTH - RIGHT}" y1="${y(0)}" y2="${y(0)}"/>${labels}${drawn}`);
}

export interface BarStep {
  label: string;
  count: number;
  note: string;
}

/** Horizontal bars, longest first as given: a funnel (wide and narrow). */
export function funnelPlot(plot: Omit<Frame, 'height'> & { steps: BarStep[] }): Html {
  return html`${SHAPES.map((shape) => funnelPlotShaped(plot, shape))}`;
}

function funnelPlotShaped(plot: Omit<Frame, 'height'> & { steps: BarStep[] }, shape: Shape): Html {
  const row = 30;
  const labelWidth = shape.name === 'wide' ? 110 : 86;
  const height = TOP + row * plot.steps.length + 8;
  const max = Math.max(1, ...plot.steps.map((step) => step.count));
  const span = shape.width - shape.right - labelWidth - (shape.name === 'wide' ? 140 : 120);
  const bars = plot.steps.map((step, i) => {
    const top = TOP + i * row;
    const width = round((span * step.count) / max);
    return html`<text class="tick" x="${labelWidth - 8}" y="${top + 17}" text-anchor="end">${step.label}</text><rect class="series-a" x="${labelWidth}" y="${top + 4}" width="${width}" height="${row - 10}"><title>${step.note}</title></rect><text class="value" x="${labelWidth + width + 6}" y="${top + 17}">${step.note}</text>`;
  });
  return svg({ ...plot, height }, shape, html`${bars}`);
}
