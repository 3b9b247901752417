import { dp } from '../../platform/ui/screen-scale';
import { buildHighlightSpan } from '../text/highlight-span';
import { SpanView } from '../text/span-view';
import { token } from '../theme/theme-tokens';

const MARKED = { color: '#9277ff', fontWeight: 700 } as const;

/** One line of record text, ending in "…" when it overflows, with the keyword's first occurrence in bold. */
export function KeywordLine({ text, keyword }: { text: string; keyword: string }) {
  const style = {
    color: token('textColor'),
    fontSize: 16,
    fontWeight: 400,
    lineHeight: 1.5,
  } as const;
  return (
    <div
      style={{
        ...style,
        fontSize: dp(16),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {keyword === '' ? text : <SpanView span={buildHighlightSpan(MARKED, [keyword], text)} />}
    </div>
  );
}
