/**
 * The chart view of the finance screen: ring and column charts drawn as SVG by
 * the screen itself. A chart library would weigh some 140 kB on the wire for
 * two small charts, and its first drawing one long task on a slow phone; these
 * are a few shapes worked out here and drawn by Vue.
 *
 * Sizes are in the units of the charts' view boxes, which scale to the card's
 * width: 630 × 420 for the ring, 630 × 340 for the columns.
 */

/** One slice of a ring, or one column, with the name its legend shows. */
export interface ChartEntry {
  name: string;
  value: number;
}

/** A ring chart: its slices in order, with a title and a subtitle in its centre. */
export interface RingChart {
  title: string;
  subtitle: string;
  slices: readonly ChartEntry[];
}

/** A column chart: one series over named categories, the value axis from 0. */
export interface ColumnChart {
  series: string;
  columns: readonly ChartEntry[];
}

/**
 * The colour of the n-th series or slice: the theme's chart palette, read by
 * the browser when it paints, so that the theme stays the one place a colour
 * is chosen.
 */
export const chartColour = (index: number) => `var(--k-chart-${(index % 4) + 1})`;

export const ringBox = { width: 630, height: 420 } as const;
const ring = { x: 315, y: 210, radius: 110, width: 44 } as const;
/** Value labels keep at least this far apart vertically, so that small neighbouring slices stay legible. */
const labelGap = 30;

export interface RingSlice {
  index: number;
  /** Where the slice's stroke starts on the ring and how long it is, for a dash of a circle drawn from the top. */
  dash: string;
  dashOffset: number;
}

export interface RingLabel {
  index: number;
  text: string;
  /** The leader line from the slice's outer edge to the label. */
  points: string;
  x: number;
  y: number;
  anchor: 'start' | 'end';
}

export interface RingLayout {
  centre: { x: number; y: number };
  radius: number;
  width: number;
  slices: RingSlice[];
  labels: RingLabel[];
}

/** Keeps labels of one side in order and `labelGap` apart within the box, moving as few as it can. */
function spread(labels: RingLabel[]): void {
  labels.sort((a, b) => a.y - b.y);
  const top = labelGap / 2;
  const bottom = ringBox.height - labelGap / 2;
  labels.forEach((label, i) => {
    label.y = Math.max(label.y, i === 0 ? top : labels[i - 1]!.y + labelGap);
  });
  for (let i = labels.length - 1; i >= 0; i--) {
    labels[i]!.y = Math.min(labels[i]!.y, i === labels.length - 1 ? bottom : labels[i + 1]!.y - labelGap);
  }
}

/**
 * The ring's slices clockwise from the top, each a share of the shown slices'
 * sum, and a value label beside each slice that has a value. Slices the
 * legend hides take no share.
 */
export function ringLayout(slices: readonly ChartEntry[], hidden: ReadonlySet<number> = new Set()): RingLayout {
  const circumference = 2 * Math.PI * ring.radius;
  const shown = slices.map((slice, index) => ({ ...slice, index })).filter((slice) => !hidden.has(slice.index) && slice.value > 0);
  const sum = shown.reduce((total, slice) => total + slice.value, 0);
  const layout: RingLayout = { centre: { x: ring.x, y: ring.y }, radius: ring.radius, width: ring.width, slices: [], labels: [] };
  let start = 0;
  for (const slice of shown) {
    const share = slice.value / sum;
    layout.slices.push({ index: slice.index, dash: `${share * circumference} ${circumference}`, dashOffset: -start * circumference });
    const angle = (start + share / 2) * 2 * Math.PI - Math.PI / 2;
    const right = Math.cos(angle) >= 0;
    const edge = ring.radius + ring.width / 2;
    const from = { x: ring.x + Math.cos(angle) * edge, y: ring.y + Math.sin(angle) * edge };
    const elbow = { x: ring.x + Math.cos(angle) * (edge + 16), y: ring.y + Math.sin(angle) * (edge + 16) };
    const x = ring.x + (right ? 1 : -1) * (edge + 44);
    layout.labels.push({
      index: slice.index,
      text: String(slice.value),
      points: `${from.x},${from.y} ${elbow.x},${elbow.y}`,
      x,
      y: elbow.y,
      anchor: right ? 'start' : 'end',
    });
    start += share;
  }
  for (const side of ['start', 'end'] as const) spread(layout.labels.filter((label) => label.anchor === side));
  // the leader bends at its elbow and runs level to the label, wherever spreading put it
  for (const label of layout.labels) label.points += ` ${label.x + (label.anchor === 'start' ? -6 : 6)},${label.y}`;
  return layout;
}

export const columnBox = { width: 630, height: 340 } as const;
const plot = { left: 72, right: 610, top: 40, bottom: 220 } as const;
/** A category label longer than this is cut, with its whole name in the drawing's title. */
const labelChars = 6;
const labelSize = 22;

/** Round steps from 0 to at least the largest value: 1, 2 or 5 times a power of ten, whole numbers for counts. */
export function valueTicks(values: readonly number[]): number[] {
  const largest = Math.max(0, ...values);
  const rough = (largest > 0 ? largest : 1) / 5;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const residual = rough / magnitude;
  let step = (residual <= 1 ? 1 : residual <= 2 ? 2 : residual <= 5 ? 5 : 10) * magnitude;
  if (values.every(Number.isInteger)) step = Math.max(step, 1);
  const steps = Math.max(1, Math.ceil(largest / step - 1e-9));
  return Array.from({ length: steps + 1 }, (_, i) => Number((i * step).toFixed(10)));
}

const cutName = (name: string) =>
  name.length > labelChars ? { text: `${name.slice(0, labelChars - 1)}…`, cut: true } : { text: name, cut: false };

export interface ColumnLayout {
  plot: typeof plot;
  ticks: { y: number; text: string }[];
  columns: { x: number; y: number; width: number; height: number; value: string }[];
  /** Category labels, slanted by 45 degrees and ending under their column; some left out when they would overlap. */
  labels: { x: number; y: number; text: string; cut: boolean; name: string }[];
}

/** The value axis, the columns (none when hidden) and the category labels under them. */
export function columnLayout(columns: readonly ChartEntry[], hidden = false): ColumnLayout {
  const ticks = valueTicks(columns.map((column) => column.value));
  const top = ticks[ticks.length - 1]!;
  const height = plot.bottom - plot.top;
  const y = (value: number) => plot.bottom - (Math.max(0, value) / top) * height;
  const band = (plot.right - plot.left) / Math.max(1, columns.length);
  const width = Math.min(band * 0.6, 56);
  const every = Math.ceil((labelSize * 1.2) / band);
  const centre = (i: number) => plot.left + band * (i + 0.5);
  return {
    plot,
    ticks: ticks.map((tick) => ({ y: y(tick), text: String(tick) })),
    columns: hidden
      ? []
      : columns.map((column, i) => ({
          x: centre(i) - width / 2,
          y: y(column.value),
          width,
          height: plot.bottom - y(column.value),
          value: String(column.value),
        })),
    labels: columns.flatMap((column, i) =>
      i % every === 0 ? [{ x: centre(i), y: plot.bottom + 16, ...cutName(column.name), name: column.name }] : [],
    ),
  };
}
