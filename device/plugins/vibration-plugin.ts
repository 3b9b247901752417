import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';

export const VIBRATION_CHANNEL = 'kelvo/vibration';
const KINDS: readonly string[] = ['warning'];

/** The phone's vibrator: every call is kept, so a test sees what was felt. */
export class VibrationPlugin {
  readonly calls: Array<{ kind: string; at: number }> = [];

  readonly handler: PluginHandler = (method, args) => {
    if (method !== 'vibrate') return unknownMethod(VIBRATION_CHANNEL, method);
    const kind = argOf(args, 'kind', 'string');
    if (!KINDS.includes(kind)) throw new PluginError('bad_args', 'unknown haptic kind');
    this.calls.push({ kind, at: Date.now() });
    return Promise.resolve(true);
  };
}
