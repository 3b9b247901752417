/*
 * Shows a scrollable column of texts and reports the index of the one in the middle. Scrolling,
 * arrow keys and taps all end in one function that clamps the index, skips an unchanged one and
 * tells the parent. Sizes come in design pixels, and the measured scroll offset is turned back
 * into them before it is divided by the row height. The current index lives in a ref for the
 * handlers and in state for marking the selected row.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { dp, toDesignPixels } from '../../platform/ui/screen-scale';
import { tokenAlpha } from '../palette-css';
import { token } from '../theme/theme-tokens';
import './wheel-picker.css';

export interface WheelPickerProps {
  /**
   * The texts also serve as React keys, so they must be distinct.
   */
  items: readonly string[];
  /** The item the wheel starts on; a value outside the list starts on the first item. */
  initialIndex: number;
  onSelected: (index: number) => void;
  /** Design pixels. */
  width: number;
  height: number;
  /**
   * Divides the scroll offset to find the index, so it must be above zero and match the drawn row
   * height.
   */
  itemHeight: number;
  label: string;
}

/** A turning wheel of texts that snaps to one item; arrow keys and taps on an item turn it too. */
export function WheelPicker({
  items,
  initialIndex,
  onSelected,
  width,
  height,
  itemHeight,
  label,
}: WheelPickerProps) {
  const list = useRef<HTMLDivElement>(null);
  const current = useRef(Math.max(0, initialIndex));
  const [shown, setShown] = useState(current.current);
  // Space above the first and below the last row, so both can reach the middle: height 200 with
  // rows of 40 gives 80.
  const pad = (height - itemHeight) / 2;

  const scrollTo = (index: number, smooth: boolean): void => {
    const el = list.current;
    if (!el) return;
    const item = el.children[index] as HTMLElement | undefined;
    if (!item) return;
    const top = item.offsetTop - (el.clientHeight - item.offsetHeight) / 2;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
    else el.scrollTop = top;
  };

  const select = (index: number): void => {
    const clamped = Math.min(items.length - 1, Math.max(0, index));
    // One turn fires many scroll events; this lets through only those that reach another item.
    if (clamped === current.current) return;
    current.current = clamped;
    setShown(clamped);
    onSelected(clamped);
  };

  useEffect(() => {
    scrollTo(current.current, false);
    // Only the first position is set here; later turns come from the user.
  }, []);

  const onScroll = (): void => {
    const el = list.current;
    if (!el) return;
    // The top padding puts item 0 in the middle at offset 0, so an offset of 95 with rows of 40
    // gives 2.375, which rounds to item 2.
    select(Math.round(toDesignPixels(el.scrollTop) / itemHeight));
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (!step) return;
    // Keeps the browser from also scrolling the focused list by its own step.
    event.preventDefault();
    const next = Math.min(items.length - 1, Math.max(0, current.current + step));
    select(next);
    scrollTo(next, true);
  };

  return (
    <div className="wheel-picker" style={{ width: dp(width), height: dp(height) }}>
      <div
        className="wheel-picker-lens"
        style={{
          top: dp(pad),
          height: dp(itemHeight),
          borderRadius: dp(6),
          background: tokenAlpha('foregroundColor', 0.1),
        }}
      />
      <div
        ref={list}
        className="wheel-picker-list"
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        style={{ paddingTop: dp(pad), paddingBottom: dp(pad) }}
      >
        {items.map((item, i) => (
          <div
            key={item}
            role="option"
            aria-selected={i === shown}
            className="wheel-picker-item"
            style={{ height: dp(itemHeight), color: token('textColor'), fontSize: dp(14) }}
            onClick={() => {
              select(i);
              scrollTo(i, true);
            }}
          >
            {item}
          </div>
        ))}
      </div>
    </div>
  );
}
