import type { CSSProperties, ReactNode } from 'react';
import type Delta from 'quill-delta';
import type AttributeMap from 'quill-delta/dist/AttributeMap';
import { dp } from '../../platform/ui/screen-scale';

/** Block styles of a document, in design pixels. */
export interface DeltaStyles {
  heading: Readonly<Record<1 | 2 | 3, CSSProperties>>;
  paragraph: CSSProperties;
  listItem: CSSProperties;
  link: CSSProperties;
}

function scaled(style: CSSProperties): CSSProperties {
  const out: CSSProperties = { ...style };
  for (const key of ['fontSize', 'marginTop', 'marginBottom', 'paddingTop', 'paddingBottom'] as const) {
    const value = style[key];
    if (typeof value === 'number') out[key] = dp(value);
  }
  return out;
}

function inlineStyle(attributes: AttributeMap | undefined, styles: DeltaStyles): CSSProperties | undefined {
  if (!attributes) return undefined;
  const style: CSSProperties = {};
  if (attributes.bold) style.fontWeight = 700;
  if (attributes.italic) style.fontStyle = 'italic';
  if (attributes.strike) style.textDecoration = 'line-through';
  if (attributes.code) style.fontFamily = 'monospace';
  if (attributes.link !== undefined) Object.assign(style, styles.link);
  return style;
}

/** A Delta document drawn as elements, line by line; never through an HTML string. */
export function DeltaView({ delta, styles }: { delta: Delta; styles: DeltaStyles }) {
  const lines: ReactNode[] = [];
  const counters: number[] = [];
  delta.eachLine((line, attributes, index) => {
    const pieces = line.ops.map((op, i) =>
      typeof op.insert === 'string' ? (
        <span key={i} style={inlineStyle(op.attributes, styles)}>
          {op.insert}
        </span>
      ) : null,
    );
    const depth = typeof attributes.indent === 'number' ? attributes.indent : 0;
    if (attributes.list !== undefined) {
      counters.length = depth + 1;
      counters[depth] = (counters[depth] ?? 0) + 1;
    } else counters.length = 0;
    const header = attributes.header;
    if (header === 1 || header === 2 || header === 3) {
      const Tag = `h${header}` as const;
      lines.push(
        <Tag key={index} style={{ margin: 0, ...scaled(styles.heading[header]) }}>
          {pieces}
        </Tag>,
      );
    } else if (attributes.list !== undefined) {
      const marker = attributes.list === 'ordered' ? `${counters[depth]}. ` : '• ';
      lines.push(
        <div key={index} role="listitem" style={{ ...scaled(styles.listItem), paddingLeft: dp(16 * depth) }}>
          <span aria-hidden>{marker}</span>
          {pieces}
        </div>,
      );
    } else {
      lines.push(
        <p
          key={index}
          style={{
            margin: 0,
            ...scaled(styles.paragraph),
            ...(attributes.blockquote
              ? { borderLeft: '3px solid currentColor', paddingLeft: dp(8), opacity: 0.8 }
              : {}),
            ...(attributes['code-block'] ? { fontFamily: 'monospace', whiteSpace: 'pre-wrap' } : {}),
          }}
        >
          {pieces.length > 0 ? pieces : '\u200b'}
        </p>,
      );
    }
  });
  return <div className="delta-view">{lines}</div>;
}
