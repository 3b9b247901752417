/*
 * Renders one memo found by a search as a tappable row. The outer item handles taps and the
 * divider, and the content below it picks a text preview, a preview with thumbnails or a fixed
 * unsupported text by the memo's template kind. Under that sits a line with the time and the
 * place. The place loads on its own after the row is mounted, so the text and time don't wait for
 * it.
 */
import dayjs from 'dayjs';
import { useContext, useEffect, useMemo, useState } from 'react';
import { AppLocalizationsContext } from '../../widget/localizations/use-app-localizations';
import { RecordAddress } from '../../manager/record/record-address';
import { recordManager } from '../../manager/record-manager';
import type { Record } from '../../model/record';
import { TemplateKind } from '../../model/record-extra';
import type { PlaceAddress } from '../../service/location/place-address';
import { dp } from '../../platform/ui/screen-scale';
import { formatRelativeTime } from '../../widget/format/format-relative-time';
import { AppImage } from '../../widget/image/app-image';
import { tokenAlpha } from '../../widget/palette-css';
import { KeywordLine } from '../../widget/shared/keyword-line';
import { token } from '../../widget/theme/theme-tokens';
import { UNSUPPORTED_TEXT } from '../record/record-content';
import { RecordLocationLine } from '../record/record-location-line';
import { searchPreviewText, useStaggeredMediaFiles } from '../record/record-previews';

/**
 * A finished lookup may still carry no address: "done" with undefined means the memo has no place,
 * while "failed" means the lookup was rejected. The two show different texts, so they must stay
 * apart.
 */
type Place =
  { state: 'loading' } | { state: 'failed' } | { state: 'done'; address: PlaceAddress | undefined };

/** The place of a result: its address once looked up, "暂无位置信息" without one. */
function PlaceLine({ record }: { record: Record }) {
  const [place, setPlace] = useState<Place>({ state: 'loading' });
  // The load gets a fetch function as its second argument, so a record that lacks a place can be
  // completed from its detail by id and uid. The effect depends on the record object and starts
  // again when another one is passed in.
  useEffect(() => {
    // Belongs to this run of the effect alone. Both outcomes check it before setting state, so an
    // answer that arrives late is dropped.
    let live = true;
    // A result the home list never showed has no address yet: its detail or its place gives one.
    RecordAddress.load(record, (r) => recordManager().api.fetchRecord(r.id, r.uid)).then(
      (address) => live && setPlace({ state: 'done', address }),
      () => live && setPlace({ state: 'failed' }),
    );
    // Runs on unmount and before the effect runs for another record, which keeps a slow lookup for
    // the old record from overwriting the new one's place.
    return () => {
      live = false;
    };
  }, [record]);
  // Nothing is drawn while loading, so "暂无位置信息" doesn't flash up before the answer is known.
  if (place.state === 'loading') return null;
  if (place.state === 'failed') return <span>位置信息获取失败</span>;
  if (!place.address) return <span>暂无位置信息</span>;
  // The first part keeps its width up to 60% of the line and doesn't shrink; the detail part takes
  // what is left and is cut with an ellipsis. Its minWidth of 0 is what lets a flex child become
  // narrower than its text.
  return (
    <span style={{ display: 'flex', minWidth: 0, gap: dp(4) }}>
      <span style={{ flex: 'none', maxWidth: '60%', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {RecordLocationLine.text(place.address)}
      </span>
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {RecordLocationLine.detailText(place.address)}
      </span>
    </span>
  );
}

/** One square per picture; each asks for its file a little after the one before. */
export function Thumbnails({ record }: { record: Record }) {
  const items = record.extra.mediaItems;
  // Matched to the media items by index: picture i waits for futures[i], and its cache key also
  // ends in i. Both lists must keep the same order.
  const futures = useStaggeredMediaFiles(record);
  return (
    <div style={{ display: 'flex', gap: dp(6), marginTop: dp(4), overflow: 'hidden' }}>
      {items.map((item, i) => (
        <span key={i} style={{ borderRadius: dp(4), overflow: 'hidden', lineHeight: 0, flex: 'none' }}>
          <AppImage
            fileFuture={futures[i]}
            cacheKey={`SearchResultThumbnail-${record.uid}-${i}`}
            fit="cover"
            width={30}
            height={30}
          />
        </span>
      ))}
    </div>
  );
}

function ResultContent({ record, keyword }: { record: Record; keyword: string }) {
  // Read straight from the context and allowed to be missing; the time formatter then gets empty
  // options instead of localizations.
  const localizations = useContext(AppLocalizationsContext);
  // Computed again only when the record object or the keyword changes, not on each render.
  const preview = useMemo(() => searchPreviewText(record.text_content, keyword), [record, keyword]);
  // The creation time steps in only when the send time is null or undefined. The result feeds both
  // the relative time and the full date in the tooltip.
  const sendAt = record.send_at ?? record.create_at;
  // Only the text and images kinds show the memo's text. Any other kind gets the unsupported text,
  // yet keeps its time and place line.
  const kind = record.template_kind;
  return (
    <div style={{ minHeight: dp(64), padding: `${dp(10)} 0`, boxSizing: 'border-box' }}>
      {kind === TemplateKind.text || kind === TemplateKind.images ? (
        <div data-key={`plain-text-${record.uid}`}>
          <KeywordLine text={preview} keyword={keyword} />
          {kind === TemplateKind.images && <Thumbnails record={record} />}
        </div>
      ) : (
        <div style={{ color: token('textColor'), fontSize: dp(16) }}>{UNSUPPORTED_TEXT}</div>
      )}
      <div style={{ height: dp(4) }} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          fontSize: dp(12),
          lineHeight: 16 / 12,
          color: token('secondaryTextColor'),
        }}
      >
        <span title={dayjs(sendAt).format('YYYY-MM-DD HH:mm:ss')} style={{ flex: 'none' }}>
          {formatRelativeTime(sendAt, localizations ? { localizations } : {})}
        </span>
        <span style={{ width: dp(10), flex: 'none' }} />
        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
          <PlaceLine record={record} />
        </span>
      </div>
    </div>
  );
}

/** One search result: the memo's text from near the keyword, its time and its place. */
export function SearchResultItem({
  record,
  divider,
  keyword,
  onTap,
}: {
  record: Record;
  /**
   * Draws the thin line at the top edge of this row, so it separates the row from the one above.
   */
  divider: boolean;
  keyword: string;
  onTap: (record: Record) => void;
}) {
  // A div isn't focusable or operable by keyboard on its own, hence the role, the tab index and
  // the Enter handler beside the click.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="search-result-item"
      onClick={() => onTap(record)}
      onKeyDown={(e) => e.key === 'Enter' && onTap(record)}
      style={{
        cursor: 'pointer',
        borderTop: divider ? `0.5px solid ${tokenAlpha('foregroundColor', 0.1)}` : undefined,
      }}
    >
      <ResultContent record={record} keyword={keyword} />
    </div>
  );
}
