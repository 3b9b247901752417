/** One row of the benchmark table: a task, our figure against the baseline measured in the same run. */
export interface BenchRow {
  task: string;
  /** Our figure with its unit. */
  ours: string;
  /** The baseline's figure with its unit; empty when a benchmark printed only its ratio. */
  baseline: string;
  ratio: number;
  /** What the ratio should stay within; empty when there is no aim. */
  aim: string;
}

const ROW_PREFIX = 'row ';

/** A line that carries a row for the table rather than text for people. */
export const isRowLine = (line: string): boolean => line.startsWith(ROW_PREFIX);
const RATIO_LINE = /^ratio ([^:]+): (\S+)(.*)$/;
const AIM = /\(aim:? ([^)]*)\)/;

const formatRatio = (ratio: number): string =>
  !Number.isFinite(ratio) ? String(ratio) : Math.abs(ratio) >= 10 ? ratio.toFixed(1) : ratio.toFixed(2);

/** Milliseconds as the table shows them. */
export const ms = (value: number): string => `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;

/**
 * Prints a row: its ratio line (what the runner's smoke pass checks) and the row itself for the
 * table. A task's name has no colon, since the ratio line ends at the first one.
 */
export function reportRow(row: BenchRow): void {
  if (row.task.includes(':')) throw new Error(`a task's name has no colon: ${row.task}`);
  console.log(`ratio ${row.task}: ${formatRatio(row.ratio)}${row.aim ? ` (aim: ${row.aim})` : ''}`);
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
      baseline: '',
      ratio: Number(value),
      aim: aim?.[1]?.trim() ?? '',
    });
  }
  const reported = new Set(rows.map((row) => row.task));
  return [...rows, ...ratioOnly.filter((row) => !reported.has(row.task))];
}

/** The rows as one plain-text table. */
export function formatTable(rows: ReadonlyArray<BenchRow & { bench: string }>): string {
  const header = ['benchmark', 'task', 'ours', 'baseline', 'ratio', 'aim'];
  const cells = rows.map((row) => [
    row.bench,
    row.task,
    row.ours || '-',
    row.baseline || '-',
    formatRatio(row.ratio),
    row.aim || '-',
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
