import { PluginError, unknownMethod, type HostSession, type PluginHandler } from '../channel-host';

export const BACKGROUND_TASK_CHANNEL = 'kelvo/background_task';
const CALLBACK_CHANNEL = 'kelvo/background_task/background';

/**
 * The periodic background-task scheduler: the app's background entry declares itself ready,
 * then the scheduler hands it tasks by name with an optional JSON input.
 */
export class BackgroundTaskPlugin {
  private entry: HostSession | undefined;

  readonly handler: PluginHandler = (method, _args, session) => {
    if (method !== 'backgroundChannelInitialized') return unknownMethod(BACKGROUND_TASK_CHANNEL, method);
    // The entry stays with the connection that declared it until that one is gone.
    if (this.entry && this.entry !== session)
      throw new PluginError('entry_taken', 'another connection of the app is the background entry');
    this.entry = session;
    session.onClose(() => {
      if (this.entry === session) this.entry = undefined;
    });
    return true;
  };

  get isReady(): boolean {
    return this.entry !== undefined;
  }

  /** Runs one task in the app's background entry; answers whether it reported success. */
  async runTask(name: string, input?: Record<string, unknown>): Promise<boolean> {
    if (!this.entry) throw new PluginError('not_ready', 'no background entry is ready');
    const inputData = input === undefined ? null : JSON.stringify(input);
    return (await this.entry.invoke(CALLBACK_CHANNEL, 'executeTask', { name, inputData })) === true;
  }
}
