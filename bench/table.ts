/** One row of the benchmark table: a task, our figure against the baseline measured in the same run. */
export interface BenchRow {
  task: string;
  /** Our figure with its unit. */
  ours: string;
  /** The range our samples fell in (min–max) with its unit; empty for a count. */
  spread: string;
  /** How many samples our figure is made of. */
  samples: number;
  /** The baseline's figure with its unit; empty when a benchmark printed only its ratio. */
  baseline: string;
  /** The baseline's range, as `spread`; empty for a fixed baseline. */
  baselineSpread: string;
  baselineSamples: number;
  ratio: number;
  /** What the ratio should stay within; empty when there is no aim. */
  aim: string;
}

const ROW_PREFIX = 'row ';

/** A line that carries a row for the table rather than text for people. */
export const isRowLine = (line: string): boolean => line.startsWith(ROW_PREFIX);
const RATIO_LINE = /^ratio ([^:]+): (\S+)(.*)$/;
const AIM = /\(aim:? ([^)]*)\)/;

/**
 * A ratio as the table shows it: two digits after the point (one from 10 on), or as many more as
 * it takes for the printed figure to stand on the same side of its aim as the ratio does.
 */
function formatRatio(ratio: number, aim: string): string {
  if (!Number.isFinite(ratio)) return String(ratio);
  const met = metAim({ ratio, aim });
  for (let digits = Math.abs(ratio) >= 10 ? 1 : 2; digits <= 12; digits++) {
    const text = ratio.toFixed(digits);
    if (metAim({ ratio: Number(text), aim }) === met) return text;
  }
  return String(ratio);
}

/** Milliseconds as the table shows them. */
export const ms = (value: number): string => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;

/**
 * The median of samples, their min–max range as the table shows it and their count, for a row's
 * figure or its baseline.
 */
export function summary(
  values: readonly number[],
  format: (value: number) => string = ms,
): { median: number; spread: string; samples: number } {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const low = format(sorted[0]!);
  const high = format(sorted[sorted.length - 1]!);
  // One unit for the range: "41–52 ms", not "41 ms–52 ms".
  const unit = /\s\S+$/.exec(high)?.[0] ?? '';
  const bare = (text: string) => (unit && text.endsWith(unit) ? text.slice(0, -unit.length) : text);
  return {
    median: sorted[Math.floor(sorted.length / 2)]!,
    spread: low === high ? low : `${bare(low)}–${bare(high)}${unit}`,
    samples: sorted.length,
  };
}

/**
 * A row whose figure and baseline are medians of samples, with their spreads and counts; the
 * baseline's figure is named when `name` is given ("one frame 16.6 ms").
 */
export function sampledRow(
  task: string,
  ours: readonly number[],
  baseline: readonly number[],
  aim: string,
  { format = ms, name = '' }: { format?: (value: number) => string; name?: string } = {},
): BenchRow {
  const a = summary(ours, format);
  const b = summary(baseline, format);
  return {
    task,
    ours: format(a.median),
    spread: a.spread,
    samples: a.samples,
    baseline: `${name ? `${name} ` : ''}${format(b.median)}`,
    baselineSpread: b.spread,
    baselineSamples: b.samples,
    ratio: a.median / b.median,
    aim,
  };
}

/**
 * Prints a row: its ratio line (what the runner's smoke pass checks) and the row itself for the
 * table. A task's name has no colon, since the ratio line ends at the first one.
 */
export function reportRow(row: BenchRow): void {
  if (row.task.includes(':')) throw new Error(`a task's name has no colon: ${row.task}`);
  console.log(`ratio ${row.task}: ${formatRatio(row.ratio, row.aim)}${row.aim ? ` (aim: ${row.aim})` : ''}`);
  console.log(`${ROW_PREFIX}${JSON.stringify(row)}`);
}

/**
 * The rows a benchmark printed. A ratio line without a row of its task (a benchmark that prints
 * only ratios) becomes a row of its own, its aim taken from an "(aim …)" on the line.
 */
export function rowsOf(output: string): BenchRow[] {
  const rows: BenchRow[] = [];
  const ratioOnly: BenchRow[] = [];
  for (const line of output.split('\n')) {
    if (isRowLine(line)) {
      rows.push(JSON.parse(line.slice(ROW_PREFIX.length)) as BenchRow);
      continue;
    }
    const ratio = RATIO_LINE.exec(line);
    if (!ratio) continue;
    const [, named, value, rest] = ratio as unknown as [string, string, string, string];
    const aim = AIM.exec(named) ?? AIM.exec(rest);
    ratioOnly.push({
      task: named.replace(AIM, '').replace(/\s+/g, ' ').trim(),
      ours: '',
      spread: '',
      samples: 0,
      baseline: '',
      baselineSpread: '',
      baselineSamples: 0,
      ratio: Number(value),
      aim: aim?.[1]?.trim() ?? '',
    });
  }
  const reported = new Set(rows.map((row) => row.task));
  return [...rows, ...ratioOnly.filter((row) => !reported.has(row.task))];
}

/**
 * Whether a row met its aim: "at most N" and "at least N" bound the ratio, a bare number asks
 * for exactly it; undefined when the aim says neither.
 */
export function metAim(row: Pick<BenchRow, 'ratio' | 'aim'>): boolean | undefined {
  const atMost = /^at most ([\d.]+)$/.exec(row.aim);
  if (atMost) return row.ratio <= Number(atMost[1]);
  const atLeast = /^at least ([\d.]+)$/.exec(row.aim);
  if (atLeast) return row.ratio >= Number(atLeast[1]);
  // A count's aim is exact: one memo lost in a thousand is a miss.
  if (/^[\d.]+$/.test(row.aim)) return row.ratio === Number(row.aim);
  return undefined;
}

/** The rows as one plain-text table. */
export function formatTable(rows: ReadonlyArray<BenchRow & { bench: string }>): string {
  const header = [
    'benchmark',
    'task',
    'ours',
    'spread',
    'n',
    'baseline',
    'spread',
    'n',
    'ratio',
    'aim',
    'met',
  ];
  const count = (n: number | undefined) => (n ? String(n) : '-');
  const met = (ok: boolean | undefined) => (ok === undefined ? '-' : ok ? 'yes' : 'NO');
  const cells = rows.map((row) => [
    row.bench,
    row.task,
    row.ours || '-',
    row.spread || '-',
    count(row.samples),
    row.baseline || '-',
    row.baselineSpread || '-',
    count(row.baselineSamples),
    formatRatio(row.ratio, row.aim),
    row.aim || '-',
    met(metAim(row)),
  ]);
  // Chinese characters take two columns in a terminal.
  const width = (text: string): number =>
    [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e7f ? 2 : 1), 0);
  const widths = header.map((h, i) => Math.max(width(h), ...cells.map((row) => width(row[i]!))));
  const line = (row: string[]): string =>
    row
      .map((cell, i) => cell + ' '.repeat(widths[i]! - width(cell)))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}
