import { dp } from '../../platform/ui/screen-scale';

/**
 * The 16 bar values: the first 8 levels (missing ones 0) mirrored, each jittered by a random
 * 0 to 100 (down above 500, up otherwise) and scaled (0.1 for a scale of 0).
 */
export function waveBarValues(
  levels: readonly number[],
  scale: number,
  random: () => number = Math.random,
): number[] {
  const eight = Array.from({ length: 8 }, (_, i) => levels[i] ?? 0);
  const factor = scale === 0 ? 0.1 : scale;
  return [...[...eight].reverse(), ...eight].map((value) => {
    const jitter = Math.floor(random() * 101);
    return (value > 500 ? value - jitter : value + jitter) * factor;
  });
}

const FULL_LEVEL = 1000;

/** The level bars of the recording area: 16 white bars, 3 wide, changing over 150 ms. */
export function RecordingWaveBars({
  levels,
  scale,
  height = 40,
  width,
  floor,
}: {
  levels: readonly number[];
  scale: number;
  height?: number;
  width?: number;
  /** The chart's half range the bars are drawn against (each bar spans value / 4 about the middle). */
  floor?: number;
}) {
  const values = waveBarValues(levels, scale);
  const half = floor === undefined ? undefined : Math.max(floor, ...values.map((v) => Math.abs(v) / 4));
  const barHeight = (value: number): string =>
    half === undefined
      ? `${Math.max(8, Math.min(100, (value / FULL_LEVEL) * 100))}%`
      : `${half > 0 ? Math.min(100, (Math.abs(value) / 4 / half) * 100) : 0}%`;
  return (
    <div
      aria-hidden="true"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(3),
        height: dp(height),
        ...(width === undefined ? {} : { width: dp(width) }),
      }}
    >
      {values.map((value, i) => (
        <span
          key={i}
          style={{
            width: dp(3),
            height: barHeight(value),
            borderRadius: dp(1.5),
            background: '#ffffff',
            transition: 'height 150ms',
          }}
        />
      ))}
    </div>
  );
}
