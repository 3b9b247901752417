/*
 * Checks how benchmark rows survive being printed, read back and laid out as a table. Rows go out
 * through reportRow as console lines, rowsOf parses them again, and formatTable sets them in
 * columns. Tests that print swap console.log for a collector and restore it before asserting. A
 * ratio's text and its verdict are tested together, because the number of digits shown depends on
 * what metAim says.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatTable, metAim, reportRow, rowsOf, summary, type BenchRow } from './table';

/**
 * The values rowsOf fills in for a bare ratio line; formatTable shows each of them as "-".
 */
const noSpread = { spread: '', samples: 0, baselineSpread: '', baselineSamples: 0 };

describe('the benchmark table', () => {
  it('reads back what reportRow printed, and makes rows of bare ratio lines with their aims', () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
    const row: BenchRow = {
      task: 'send to card / one frame',
      ours: '12 ms',
      spread: '10–19 ms',
      samples: 60,
      baseline: '8.33 ms',
      baselineSpread: '8.10–8.50 ms',
      baselineSamples: 30,
      ratio: 1.44,
      aim: '2',
    };
    reportRow(row);
    vi.restoreAllMocks();
    // The printed lines include the row's own ratio line, which rowsOf must drop because a full
    // row has the same task; otherwise that task would appear twice.
    const output = [
      'home list: painted 120 ms',
      ...printed,
      'ratio search per keystroke (2 characters) / raw FTS query: 3.21 (aim: at most 5)',
      'ratio map pass (aim 1.5) / empty map: 0.90',
      'ratio without aim / base: 7',
    ].join('\n');

    expect(printed[0]).toBe('ratio send to card / one frame: 1.44 (aim: 2)');
    expect(rowsOf(output)).toEqual([
      row,
      {
        task: 'search per keystroke (2 characters) / raw FTS query',
        ours: '',
        baseline: '',
        ratio: 3.21,
        aim: 'at most 5',
        ...noSpread,
      },
      { task: 'map pass / empty map', ours: '', baseline: '', ratio: 0.9, aim: '1.5', ...noSpread },
      { task: 'without aim / base', ours: '', baseline: '', ratio: 7, aim: '', ...noSpread },
    ]);
  });

  it('refuses a task whose name would cut its ratio line short', () => {
    // The check throws before anything is logged, so console.log needs no mock here.
    expect(() => reportRow({ task: 'a: b', ours: '', baseline: '', ratio: 1, aim: '', ...noSpread })).toThrow(
      "a task's name has no colon: a: b",
    );
  });

  it('summarises samples as their median, one-unit range and count, whatever their order', () => {
    // Sorted, the samples are 41, 46, 52 and index 1 gives the median. Equal ends collapse to one
    // figure, and a format without a unit leaves the range bare.
    expect(summary([52, 41, 46])).toEqual({ median: 46, spread: '41–52 ms', samples: 3 });
    expect(summary([7], (n) => `${n} shown`)).toEqual({ median: 7, spread: '7 shown', samples: 1 });
    expect(summary([2.5, 1.25, 3], String)).toEqual({ median: 2.5, spread: '1.25–3', samples: 3 });
    expect(() => summary([])).toThrow('no samples');
  });

  it.each([
    [1.5, 'at most 1.5', true],
    [1.51, 'at most 1.5', false],
    [0.9, 'at least 0.9', true],
    [0.89, 'at least 0.9', false],
    [1, '1', true],
    [1.001, '1', false],
    [0.98, '1', false],
    [0, '0', true],
    [0.001, '0', false],
    [3, '', undefined],
    [3, 'within noise', undefined],
  ])('tells a ratio of %s against the aim "%s" as met: %s', (ratio, aim, met) => {
    expect(metAim({ ratio, aim })).toBe(met);
  });

  // Digits are added until the rounded figure gets the same verdict as the ratio: 3.001 would read
  // 3.00 and seem to meet "at most 3", so a third digit stays. From 10 on it starts with one
  // digit, so 10.04 passes over 10.0.
  it.each([
    [3.001, 'at most 3', '3.001', 'NO'],
    [2.9999, 'at most 3', '3.00', 'yes'],
    [1 / 2991, '0', '0.0003', 'NO'],
    [0, '0', '0.00', 'yes'],
    [0.8996, 'at least 0.9', '0.8996', 'NO'],
    [0.99996, '1', '0.99996', 'NO'],
    [10.04, 'at most 10', '10.04', 'NO'],
    [1.004, 'at most 1.5', '1.00', 'yes'],
    [12.345, '', '12.3', '-'],
  ])('prints a ratio of %s against the aim "%s" as %s beside %s', (ratio, aim, printed, met) => {
    const row = { task: 't', ours: '', baseline: '', ratio, aim, ...noSpread };
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    reportRow(row);
    vi.restoreAllMocks();
    expect(lines[0]).toBe(`ratio t: ${printed}${aim ? ` (aim: ${aim})` : ''}`);
    // Index 2 skips the header and the dashes. Splitting on two or more spaces keeps an aim such
    // as "at most 3" in one cell.
    const cells = formatTable([{ bench: 'b', ...row }])
      .split('\n')[2]!
      .split(/\s{2,}/);
    expect(cells.slice(-3)).toEqual([printed, aim || '-', met]);
  });

  it('lines up its columns, counting a Chinese character as two', () => {
    const table = formatTable([
      { bench: 'x', task: '发送', ours: '1 ms', baseline: '', ratio: 12.345, aim: '', ...noSpread },
      {
        bench: 'yy',
        task: 'load',
        ours: '10 ms',
        spread: '9–12 ms',
        samples: 5,
        baseline: '5 ms',
        baselineSpread: '4–6 ms',
        baselineSamples: 5,
        ratio: 2,
        aim: 'at most 3',
      },
    ]);
    // 发送 fills four columns, as wide as "task", so it gets no padding.
    expect(table.split('\n')).toEqual([
      'benchmark  task  ours   spread   n  baseline  spread  n  ratio  aim        met',
      '---------  ----  -----  -------  -  --------  ------  -  -----  ---------  ---',
      'x          发送  1 ms   -        -  -         -       -  12.3   -          -',
      'yy         load  10 ms  9–12 ms  5  5 ms      4–6 ms  5  2.00   at most 3  yes',
    ]);
  });
});
