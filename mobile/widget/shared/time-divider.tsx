/*
 * Centres a small label 20 design pixels below what precedes it, showing the text as given.
 */
import { dp } from '../../platform/ui/screen-scale';
import { tokenAlpha } from '../palette-css';
import { resolveTheme } from '../theme/resolve-theme';

/** The time between records of a list, in a faint rounded box. */
export function TimeDivider({ text }: { text: string }) {
  // Read at render time: a dark theme doubles the tint's alpha from 0.04 to 0.08 and takes the
  // darker grey for the text.
  const palette = resolveTheme();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: dp(20) }}>
      <span
        style={{
          padding: `${dp(4)} ${dp(6)}`,
          borderRadius: dp(4),
          background: tokenAlpha('foregroundColor', palette.isDark ? 0.08 : 0.04),
          color: palette.isDark ? '#888888' : '#c2c2c2',
          fontSize: dp(12),
        }}
      >
        {text}
      </span>
    </div>
  );
}
