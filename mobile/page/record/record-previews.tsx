import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useMemo, useReducer } from 'react';
import { AppLocalizationsContext } from '../../widget/localizations/use-app-localizations';
import { userManager } from '../../manager/user-manager';
import { RecordStatus, type Record } from '../../model/record';
import { TemplateKind } from '../../model/record-extra';
import { dp } from '../../platform/ui/screen-scale';
import { AppImage } from '../../widget/image/app-image';
import { graphemes } from '../../widget/text/highlight-span';
import { resolveTheme } from '../../widget/theme/resolve-theme';
import { token } from '../../widget/theme/theme-tokens';
import { tokenAlpha } from '../../widget/palette-css';
import { mediaFile, showsGuestPrompt, UNSUPPORTED_TEXT } from './record-content';
import { VoiceRowPlaceholder } from './record-voice-block';
import type { RecordMessageState } from './record-message-state';

const oneLine = (text: string): string => text.replace(/\r?\n|\r/g, ' ');

/** Under the bubble: the extension count, the local mark and the pinned mark. */
export const RecordMessageStatusRow = observer(function RecordMessageStatusRow({
  state,
}: {
  state: RecordMessageState;
}) {
  const local = useContext(AppLocalizationsContext)?.local ?? '本地';
  const record = state.record;
  useRecordFields(record, (r) => [
    r.status === RecordStatus.pending,
    r.children_extend_count,
    r.id,
    r.isOperationError,
  ]);
  const showLocal =
    record.status === RecordStatus.pending &&
    (state.sendingWarning || showsGuestPrompt(userManager().currentUserInfo));
  // A memo whose send failed waits in its card to be sent again.
  const failed =
    record.status === RecordStatus.pending &&
    record.isOperationError &&
    !record.hasKernelId &&
    !state.store.isSendingRecord(record);
  const count = record.children_extend_count;
  const showCount = typeof count === 'number' && Number.isInteger(count) && count >= 1;
  const pinned = state.props.pinnedTest?.(record) ?? false;
  const muted = token('secondaryTextColor');
  const small = { fontSize: dp(12), lineHeight: 1.4 };
  return (
    <div
      className="record-status-row"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        alignSelf: 'stretch',
        paddingRight: dp(10),
      }}
    >
      {(showLocal || showCount || failed) && (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {showCount && (
            <span
              style={{ display: 'inline-flex', alignItems: 'center', gap: dp(2), color: muted, ...small }}
            >
              <AppImage
                source="assets/images/record_func_extension.svg"
                width={12}
                height={12}
                color={muted}
              />
              {`${count}条延展`}
            </span>
          )}
          {showCount && showLocal && (
            <span
              style={{
                width: 1,
                height: dp(6),
                margin: `0 ${dp(4)}`,
                background: tokenAlpha('foregroundColor', 0.1),
              }}
            />
          )}
          {showLocal && (
            <span style={{ color: muted, ...small, opacity: record.hasKernelId ? 1 : 0.5 }}>{local}</span>
          )}
          {failed && (
            <button
              type="button"
              className="record-resend"
              onClick={() => state.resend()}
              style={{
                color: token('primaryColor'),
                ...small,
                marginLeft: dp(6),
                padding: 0,
                border: 0,
                background: 'none',
              }}
            >
              重新发送
            </button>
          )}
        </div>
      )}
      {pinned && <PinnedMark />}
    </div>
  );
});

/** Redraws when one of the selected fields of the record changes (records tell their own listeners). */
function useRecordFields(record: Record, select: (record: Record) => unknown[]): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let last = select(record);
    return record.addListener(() => {
      const next = select(record);
      if (next.some((value, i) => !Object.is(value, last[i]))) redraw();
      last = next;
    });
    // The selector is fixed for the row's lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [record]);
}

function PinnedMark() {
  const color = resolveTheme().isDark ? '#616161' : '#c2c2c2';
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: dp(2), color, fontSize: dp(12) }}>
      <AppImage source="assets/images/record_func_maketop.svg" width={12} height={12} color={color} />
      已置顶
    </span>
  );
}

const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
  }) as const;

/** A text memo being extended: its text on one line per paragraph, at most four lines. */
export function ExtendRecordPlainText({ record }: { record: Record }) {
  return (
    <div style={{ color: token('tertiaryTextColor'), fontSize: dp(12), ...clamp(4) }}>
      {oneLine(record.text_content)}
    </div>
  );
}

/**
 * The files of a record's pictures, each asked for 20 ms after the one before, so a memo with
 * many pictures spreads its reads. A shown record keeps its pictures.
 */
export function useStaggeredMediaFiles(record: Record): Promise<ReturnType<typeof mediaFile>>[] {
  const owner = userManager().currentUserInfo;
  return useMemo(
    () =>
      record.extra.mediaItems.map(
        (item, i) =>
          new Promise<ReturnType<typeof mediaFile>>((resolve) =>
            setTimeout(() => resolve(mediaFile(item, owner)), (i + 1) * 20),
          ),
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [record.uid, owner],
  );
}

/** A picture memo being extended: its text, then small squares of its pictures. */
export function ExtendRecordPlainTextWithImage({ record, compact }: { record: Record; compact: boolean }) {
  const items = record.extra.mediaItems;
  const text = record.text_content;
  const single = items.length === 1 && text === '';
  const side = single ? 40 : 20;
  const futures = useStaggeredMediaFiles(record);
  return (
    <div style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {text !== '' && <ExtendRecordPlainText record={record} />}
      {items.length > 0 && text !== '' && <div style={{ height: dp(4) }} />}
      {items.length > 0 && (
        <div
          style={{
            display: 'flex',
            gap: dp(4),
            ...(compact ? {} : { width: '100%', background: 'transparent' }),
          }}
        >
          {items.map((item, i) => (
            <span key={i} style={{ borderRadius: dp(single ? 8 : 2), overflow: 'hidden', lineHeight: 0 }}>
              <AppImage
                fileFuture={futures[i]}
                cacheKey={`ExtendRecordPlainTextWithImage-${record.uid}-${i}`}
                fit="cover"
                width={side}
                height={side}
              />
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/** The compact preview of a record, chosen by its kind (the quote above an extension memo). */
export function RecordPreview({ record, compact }: { record: Record; compact: boolean }) {
  switch (record.template_kind) {
    case TemplateKind.welcome:
    case TemplateKind.text:
      return <ExtendRecordPlainText record={record} />;
    case TemplateKind.images:
      return <ExtendRecordPlainTextWithImage record={record} compact={compact} />;
    case TemplateKind.voice:
      return (
        <div style={{ opacity: 0.5, pointerEvents: 'none' }}>
          {record.text_content !== '' && (
            <div style={{ color: '#d2d2d2', fontSize: dp(16), lineHeight: dp(24), ...clamp(2) }}>
              {record.text_content}
            </div>
          )}
          <div style={{ height: dp(2) }} />
          <VoiceRowPlaceholder record={record} />
        </div>
      );
    default:
      return <div style={{ color: token('secondaryTextColor'), fontSize: dp(12) }}>{UNSUPPORTED_TEXT}</div>;
  }
}

/**
 * The preview of a search hit: from six characters before the keyword when it lies far in, so
 * the hit shows. Counted in user-perceived characters, so an emoji is never cut in two.
 */
export function searchPreviewText(text: string, keyword: string): string {
  const t = oneLine(text);
  const at = keyword === '' ? -1 : t.indexOf(keyword);
  if (at < 0) return t;
  const chars = graphemes(t);
  const p = graphemes(t.slice(0, at)).length;
  // A hit exactly six in cuts nothing, and "…" would claim a cut.
  if (p >= 15 || (p > 6 && p <= 14 && chars.length > 20)) return `…${chars.slice(p - 6).join('')}`;
  return t;
}
