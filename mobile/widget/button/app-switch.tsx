/*
 * Draws a controlled switch that keeps no state of its own: a tap hands the negated value to the
 * owner, and the picture changes only once the owner renders it again with that value.
 */
import { token } from '../theme/theme-tokens';
import './controls.css';

/** The app's switch: primary track when on, chip colours when off. */
export function AppSwitch({
  value,
  onChange,
  label,
}: {
  value: boolean;
  onChange?: (value: boolean) => void;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="app-switch"
      style={{ background: value ? token('primaryColor') : token('chipColor') }}
      onClick={() => onChange?.(!value)}
    >
      <span
        className="app-switch-thumb"
        style={{ background: value ? '#ffffff' : token('chipLabelColor') }}
      />
    </button>
  );
}
