import { useLayoutEffect, useRef, useState } from 'react';

/**
 * One line of text that, when too long for its box, keeps its end in sight: the start gives
 * way to a leading "...".
 */
export function LeadingEllipsisText({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [overflows, setOverflows] = useState(false);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    // The marker takes room of its own, so the measure is of the whole box against the text.
    const check = (): void => setOverflows(inner.scrollWidth > outer.clientWidth + 0.5);
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span
      ref={box}
      data-testid="leading-ellipsis-text"
      style={{ display: 'flex', flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}
    >
      {overflows && (
        <span aria-hidden="true" style={{ flex: 'none' }}>
          ...
        </span>
      )}
      <span
        style={{
          display: 'flex',
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          justifyContent: overflows ? 'flex-end' : 'flex-start',
        }}
      >
        <span ref={line} style={{ flex: 'none' }}>
          {text}
        </span>
      </span>
    </span>
  );
}
