import { AppImage } from '../image/app-image';
import './controls.css';

/** The app's round check mark; a tap asks the owner to flip it. */
export function RadioIcon({
  checked,
  size = 40,
  checkedColor,
  onChange,
  label,
  disabled = false,
}: {
  checked: boolean;
  size?: number;
  /** CSS colour of the ticked mark. */
  checkedColor?: string;
  onChange?: (checked: boolean) => void;
  /** Accessible name of a mark that can be tapped. */
  label?: string;
  /** A disabled mark ignores taps. */
  disabled?: boolean;
}) {
  const image = checked ? (
    <AppImage
      source="assets/images/radio_checked_round_checkbox_style.svg"
      width={size}
      height={size}
      color={checkedColor}
    />
  ) : (
    <AppImage source="assets/images/radio_not_check.svg" width={size} height={size} />
  );
  if (!onChange) {
    return (
      <span className="radio-icon" data-checked={checked}>
        {image}
      </span>
    );
  }
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      aria-label={label}
      className="radio-icon"
      disabled={disabled}
      onClick={() => {
        if (!disabled) onChange(!checked);
      }}
    >
      {image}
    </button>
  );
}
