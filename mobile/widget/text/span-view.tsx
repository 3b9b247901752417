/*
 * Draws a tree of text pieces recursively as nested inline elements, starting from a root key that
 * grows on the way down. Numeric font sizes and box heights are scaled only while drawing, so the
 * tree keeps its design numbers.
 */
import type { CSSProperties, ReactNode } from 'react';
import { dp } from '../../platform/ui/screen-scale';
import type { SpanChild } from './highlight-span';

/** Font sizes and heights of spans are design pixels; CSS gets them scaled. */
function scaled(style: CSSProperties | undefined): CSSProperties | undefined {
  if (!style) return undefined;
  // A string size passes unchanged, as it carries its own unit; the copy leaves the span's style
  // untouched.
  return typeof style.fontSize === 'number' ? { ...style, fontSize: dp(style.fontSize) } : style;
}

/** Draws a span tree as inline elements; a tappable piece is a link-like button. */
export function SpanView({ span }: { span: SpanChild }): ReactNode {
  return draw(span, 'r');
}

function draw(span: SpanChild, key: string): ReactNode {
  switch (span.kind) {
    case 'span':
      // The key is the path from the root: the third child of the first child is "r.0.2".
      return (
        <span key={key} style={scaled(span.style)}>
          {span.text}
          {span.children.map((child, i) => draw(child, `${key}.${i}`))}
        </span>
      );
    case 'widget':
      return (
        <span
          key={key}
          data-keyword-hit=""
          style={{
            ...scaled(span.style),
            display: 'inline-block',
            height: dp(span.height),
            verticalAlign: 'bottom',
          }}
          onClick={span.onTap}
        >
          {span.text}
        </span>
      );
    case 'text':
      if (span.onTap) {
        // Held in a constant, because the check for undefined does not carry over into the
        // handlers below.
        const onTap = span.onTap;
        return (
          <span
            key={key}
            role="link"
            tabIndex={0}
            style={{ ...scaled(span.style), cursor: 'pointer' }}
            onClick={(event) => {
              event.stopPropagation();
              onTap();
            }}
            onKeyDown={(event) => {
              // A span has no keyboard action of its own, so Enter is handled here.
              if (event.key === 'Enter') onTap();
            }}
          >
            {span.text}
          </span>
        );
      }
      return span.style ? (
        <span key={key} style={scaled(span.style)}>
          {span.text}
        </span>
      ) : (
        span.text
      );
  }
}
