import { describe, expect, it, vi } from 'vitest';
import { formatTable, reportRow, rowsOf } from './table';

describe('the benchmark table', () => {
  it('reads back what reportRow printed, and makes rows of bare ratio lines with their aims', () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
    reportRow({
      task: 'send to card / one frame',
      ours: '12 ms',
      baseline: '8.33 ms',
      ratio: 1.44,
      aim: '2',
    });
    vi.restoreAllMocks();
    const output = [
      'home list: painted 120 ms',
      ...printed,
      'ratio search per keystroke (2 characters) / raw FTS query: 3.21 (aim: at most 5)',
      'ratio map pass (aim 1.5) / empty map: 0.90',
      'ratio without aim / base: 7',
    ].join('\n');

    expect(printed[0]).toBe('ratio send to card / one frame: 1.44 (aim: 2)');
    expect(rowsOf(output)).toEqual([
      { task: 'send to card / one frame', ours: '12 ms', baseline: '8.33 ms', ratio: 1.44, aim: '2' },
      {
        task: 'search per keystroke (2 characters) / raw FTS query',
        ours: '',
        baseline: '',
        ratio: 3.21,
        aim: 'at most 5',
      },
      { task: 'map pass / empty map', ours: '', baseline: '', ratio: 0.9, aim: '1.5' },
      { task: 'without aim / base', ours: '', baseline: '', ratio: 7, aim: '' },
    ]);
  });

  it('refuses a task whose name would cut its ratio line short', () => {
    expect(() => reportRow({ task: 'a: b', ours: '', baseline: '', ratio: 1, aim: '' })).toThrow(
      "a task's name has no colon: a: b",
    );
  });

  it('lines up its columns, counting a Chinese character as two', () => {
    const table = formatTable([
      { bench: 'x', task: '发送', ours: '1 ms', baseline: '', ratio: 12.345, aim: '' },
      { bench: 'yy', task: 'load', ours: '10 ms', baseline: '5 ms', ratio: 2, aim: 'at most 3' },
    ]);
    expect(table.split('\n')).toEqual([
      'benchmark  task  ours   baseline  ratio  aim',
      '---------  ----  -----  --------  -----  ---------',
      'x          发送  1 ms   -         12.3   -',
      'yy         load  10 ms  5 ms      2.00   at most 3',
    ]);
  });
});
