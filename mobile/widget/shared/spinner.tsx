import { dp } from '../../platform/ui/screen-scale';
import './spinner.css';

/** The loading indicator: a circular stroke that spins, in the given colour. */
export function Spinner({
  size,
  color,
  strokeWidth = 1.5,
}: {
  size: number;
  color: string;
  strokeWidth?: number;
}) {
  return (
    <span
      className="kelvo-spinner"
      role="progressbar"
      aria-label="加载中"
      style={{ width: dp(size), height: dp(size), borderWidth: dp(strokeWidth), borderTopColor: color }}
    />
  );
}
