/*
 * Exercises the background task entry in two ways: directly, on fake timers or with an injected
 * wait, and through a started device whose scheduler reaches the executor over the background
 * channel. Console output is captured in each test, in one to check its wording and in another to
 * show that input values stay out of it. Timers and spies are restored after each test, so the
 * device test runs on the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectApp, startDevice } from '../../../test/helpers/stand-ins';
import { callbackDispatcher, executeBackgroundTask } from './background-task-manager';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('background task entry', () => {
  it.each([
    ['no input', undefined, 10_000],
    ['a duration of 0', { taskDuration: 0 }, 0],
    ['a duration of 1500', { taskDuration: 1500 }, 1500],
  ])('with %s waits that long and succeeds', async (_name, input, duration) => {
    vi.useFakeTimers();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    let done = false;
    const task = executeBackgroundTask('sync', input).then((ok) => (done = ok));
    // Stops one millisecond short of the end: 1500 advances 1499 and the task must still be
    // pending, while 0 advances 0 and its timer has already fired.
    await vi.advanceTimersByTimeAsync(Math.max(0, duration - 1));
    expect(done).toBe(duration === 0);
    await vi.advanceTimersByTimeAsync(1);
    await task;
    expect(done).toBe(true);
    expect(lines).toEqual([
      expect.stringMatching(/^Native called background task\(sync\), \d+$/),
      expect.stringMatching(
        new RegExp(`^Native called background task\\(sync\\): taskDuration ${duration} ms = \\d+$`),
      ),
    ]);
  });

  it('fails a task whose duration is not an integer before waiting', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const wait = vi.fn(() => Promise.resolve());
    await expect(executeBackgroundTask('sync', { taskDuration: '5' }, wait)).rejects.toBeInstanceOf(
      TypeError,
    );
    expect(wait).not.toHaveBeenCalled();
  });

  it('answers the device scheduler through the background channel, printing no input values', async () => {
    const device = await startDevice();
    try {
      connectApp(device);
      const printed: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
      // Until the dispatcher has announced the background channel, the scheduler turns a task
      // away.
      await expect(device.backgroundTasks.runTask('x', { taskDuration: 0 })).rejects.toMatchObject({
        code: 'not_ready',
      });
      await callbackDispatcher();
      await expect(device.backgroundTasks.runTask('x', { taskDuration: 0, token: 's3cret' })).resolves.toBe(
        true,
      );
      // The string survives the JSON decoding and fails at the integer check, whose message
      // travels back to the scheduler's caller.
      await expect(device.backgroundTasks.runTask('x', { taskDuration: 'soon' })).rejects.toThrow(
        /taskDuration/,
      );
      expect(printed.join('\n')).not.toContain('s3cret');
    } finally {
      await device.cleanup();
    }
  });
});
