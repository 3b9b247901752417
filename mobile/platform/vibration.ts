import { platform } from './platform';

const CHANNEL = 'kelvo/vibration';

/** Haptic kinds the app asks for. */
export type HapticKind = 'warning';

// The pattern of each kind, where the browser itself can vibrate.
const PATTERNS: Readonly<Record<HapticKind, number[]>> = { warning: [30, 60, 30] };

/** The phone's vibration: the native side is told the kind; a browser that can vibrates too. */
export const Vibration = {
  async vibrate(kind: HapticKind): Promise<void> {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(PATTERNS[kind]);
    await platform().channel.invokeMethod(CHANNEL, 'vibrate', { kind });
  },
};
