import { platform } from '../../platform/platform';

/** The scheduler's channel: the app tells it that the background entry is ready. */
export const BACKGROUND_TASK_CHANNEL = 'kelvo/background_task';
/** The channel on which the scheduler hands the app each task. */
export const BACKGROUND_TASK_CALLBACK_CHANNEL = 'kelvo/background_task/background';

const DEFAULT_TASK_DURATION_MS = 10_000;

/** A named background-task handle. */
export class BackgroundTaskName {
  constructor(readonly name: string) {}

  toString(): string {
    return this.name;
  }
}

export type TaskInput = Record<string, unknown>;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs one task of the platform scheduler: waits for the duration the task asks for and
 * reports success. Only the duration is printed: a task's input may carry anything.
 */
export async function executeBackgroundTask(
  name: string,
  input: TaskInput | undefined,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<boolean> {
  console.log(`Native called background task(${name}), ${Date.now()}`);
  const duration = (input ?? {}).taskDuration ?? DEFAULT_TASK_DURATION_MS;
  if (typeof duration !== 'number' || !Number.isInteger(duration)) {
    throw new TypeError(`taskDuration must be an integer of milliseconds, not ${typeof duration}`);
  }
  await wait(duration);
  console.log(`Native called background task(${name}): taskDuration ${duration} ms = ${Date.now()}`);
  return true;
}

/** The scheduler passes the input as JSON text of a map, or nothing. */
export function decodeTaskInput(text: unknown): TaskInput | undefined {
  if (text === null || text === undefined) return undefined;
  if (typeof text !== 'string') throw new TypeError('task input must be JSON text');
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('task input must be a JSON object');
  }
  return value as TaskInput;
}

/**
 * The background entry the platform scheduler calls: installs the task executor on the
 * background channel and tells the scheduler that the channel is ready.
 */
export async function callbackDispatcher(): Promise<void> {
  const { channel } = platform();
  channel.setMethodCallHandler(BACKGROUND_TASK_CALLBACK_CHANNEL, (method, args) => {
    if (method !== 'executeTask') throw new Error(`unknown background method ${method}`);
    const { name, inputData } = (args ?? {}) as { name?: unknown; inputData?: unknown };
    if (typeof name !== 'string') throw new TypeError('a background task has a name');
    return executeBackgroundTask(name, decodeTaskInput(inputData));
  });
  await channel.invokeMethod(BACKGROUND_TASK_CHANNEL, 'backgroundChannelInitialized');
}
