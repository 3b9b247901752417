import { Fragment } from 'react';
import { dp } from '../../platform/ui/screen-scale';
import { token } from '../theme/theme-tokens';

/** The text cut into pieces, each marked whether it is an occurrence of a keyword. */
export function splitByKeywords(
  text: string,
  keywords: readonly string[],
): Array<{ text: string; hit: boolean }> {
  const words = keywords.filter((k) => k !== '');
  if (words.length === 0 || text === '') return [{ text, hit: false }];
  const escaped = words
    .map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .sort((a, b) => b.length - a.length);
  const pattern = new RegExp(`(${escaped.join('|')})`, 'g');
  return text
    .split(pattern)
    .filter((piece) => piece !== '')
    .map((piece) => ({ text: piece, hit: words.includes(piece) }));
}

/** One line of record text, ending in "…" when it overflows, with the keywords in bold. */
export function KeywordLine({ text, keywords }: { text: string; keywords: readonly string[] }) {
  return (
    <div
      style={{
        color: token('textColor'),
        fontSize: dp(16),
        fontWeight: 400,
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {splitByKeywords(text, keywords).map((piece, i) =>
        piece.hit ? (
          <b key={i} style={{ fontWeight: 700, color: '#9277ff' }}>
            {piece.text}
          </b>
        ) : (
          <Fragment key={i}>{piece.text}</Fragment>
        ),
      )}
    </div>
  );
}
