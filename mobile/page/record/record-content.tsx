import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import { openLoginPanel } from '../../manager/login/login-panel-opener';
import { userManager } from '../../manager/user-manager';
import { FileItem } from '../../model/file-item';
import type { Record } from '../../model/record';
import { TemplateKind } from '../../model/record-extra';
import type { MediaItem } from '../../model/file-item';
import type { UserInfo } from '../../model/user-info';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { localFile } from '../../service/media-files';
import { AppImage, type LocalFileItem } from '../../widget/image/app-image';
import { DeltaView, type DeltaStyles } from '../../widget/text/delta-view';
import {
  buildHighlightSpan,
  cachedRegexMatches,
  graphemes,
  hasWidgetChild,
  linkPattern,
  type HighlightSpan,
} from '../../widget/text/highlight-span';
import { markdownToDelta } from '../../widget/text/markdown-delta';
import { SpanView } from '../../widget/text/span-view';
import { token } from '../../widget/theme/theme-tokens';
import { useCardText } from './card-text';
import { openCardImage } from './open-card-image';
import {
  contentWidth,
  imageBlockReserveHeight,
  imageTileBox,
  overNineRowOrder,
  thirdTile,
  tileDelay,
} from './record-image-grid';
import type { RecordMessageState } from './record-message-state';
import { RecordDetailVoice } from './record-voice-block';

export const UNSUPPORTED_TEXT = '当前版本暂不支持';
const WELCOME_FALLBACK = '# 欢迎使用Kelvo笔记';
const LINK_COLOR = '#3c90ff';
const LINE_HEIGHT = 1.4;

/** 16 design px up to 200 characters, 14 beyond. */
export function recordFontSize(text: string): number {
  return graphemes(text).length <= 200 ? 16 : 14;
}

/** The prepared text of a block: links (with their taps) and the search keyword. */
export interface PreparedText {
  span: HighlightSpan;
  fontSize: number;
}

/** Links open in the in-app web page; the keyword is marked once, never inside a link. */
export function prepareRecordText(
  record: Record,
  keyword: string,
  openLink: (link: string) => void,
  withLinks = true,
): PreparedText {
  const fontSize = recordFontSize(record.text_content);
  const keywordStyle: CSSProperties = { color: token('primaryColor'), fontSize, lineHeight: LINE_HEIGHT };
  if (!withLinks) {
    return {
      fontSize,
      span: buildHighlightSpan(keywordStyle, [keyword], record.text_content, {
        asWidgets: true,
        cacheKey: `home-page-${keyword}-${record.uid}`,
      }),
    };
  }
  // Longest first, so that a link is never cut short at an earlier link that is a prefix of it.
  const links = [...cachedRegexMatches(record.text_content, linkPattern())].sort(
    (a, b) => b.length - a.length,
  );
  let keywordFound = false;
  const span = buildHighlightSpan(
    { color: LINK_COLOR, fontSize, lineHeight: LINE_HEIGHT },
    links,
    record.text_content,
    {
      cacheKey: `home-page-${keyword}-${record.uid}-http`,
      allHits: true,
      onTapHighlight: openLink,
      plainBuilder: (part) => {
        if (keyword === '' || keywordFound) return undefined;
        const marked = buildHighlightSpan(keywordStyle, [keyword], part, {
          asWidgets: true,
          cacheKey: `home-page-${keyword}-${part}-${record.uid}`,
        });
        if (marked.children.length > 1) keywordFound = true;
        return marked;
      },
    },
  );
  return { span, fontSize };
}

const openLink = (link: string): void => {
  globalManager()
    .navigatorKey.navigator.pushNamed('/webview', link)
    .catch((error: unknown) => appLogger().error('打开链接失败', error));
};

/** The record's text, selectable, drawn from its prepared span; the selection drives the card's menu. */
function SelectableRecordText({
  state,
  prepared,
  keyword,
  displayOnly = false,
}: {
  state: RecordMessageState;
  prepared: PreparedText;
  keyword: string;
  displayOnly?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useCardText(state, ref, { plainText: state.record.text_content, selectionRule: !displayOnly });
  // A search keyword drawn as a box of its own is brought into view once.
  useEffect(() => {
    if (keyword === '' || !hasWidgetChild(prepared.span)) return;
    const hit = [...(ref.current?.querySelectorAll<HTMLElement>('[data-keyword-hit]') ?? [])].find(
      (element) => element.textContent === keyword,
    );
    if (hit) state.props.ensureVisible?.(hit);
  }, [state, prepared, keyword]);
  return (
    <div
      ref={ref}
      className="record-text"
      style={{
        color: token('textColor'),
        fontSize: dp(prepared.fontSize),
        lineHeight: LINE_HEIGHT,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        textAlign: 'start',
        userSelect: 'text',
        caretColor: token('primaryColor'),
        pointerEvents: displayOnly ? 'none' : undefined,
      }}
    >
      <SpanView span={prepared.span} />
    </div>
  );
}

/** Set up once per block: later keyword or text changes need a new block. */
function usePreparedText(state: RecordMessageState, withLinks = true): [PreparedText, string] {
  const [prepared] = useState(() => {
    const keyword = state.searchKeyword;
    return [prepareRecordText(state.record, keyword, openLink, withLinks), keyword] as const;
  });
  return [prepared[0], prepared[1]];
}

function RecordTextBlock({ state }: { state: RecordMessageState }) {
  const [prepared, keyword] = usePreparedText(state);
  return <SelectableRecordText state={state} prepared={prepared} keyword={keyword} />;
}

/** A media item of the record as a file of the current user; none for an id the app refuses. */
export function mediaFile(item: MediaItem, owner: UserInfo | undefined): LocalFileItem | undefined {
  if (!owner) return undefined;
  const file = new FileItem(item.file_id, owner, item.file_type);
  file.file_mime_type = item.file_mime_type;
  file.setFileName(item.file_name);
  return { localFile: () => localFile(file) };
}

/** Each tile asks for its picture after its own small delay, so many pictures spread their reads. */
function delayedFile(item: MediaItem, delayMs: number): Promise<LocalFileItem | undefined> {
  const owner = userManager().currentUserInfo;
  return new Promise((resolve) => setTimeout(() => resolve(mediaFile(item, owner)), delayMs));
}

function ImageTile({
  item,
  index,
  count,
  side,
  keyPrefix,
  state,
}: {
  item: MediaItem;
  index: number;
  count: number;
  side?: number;
  keyPrefix: string;
  state: RecordMessageState;
}) {
  const future = useMemo(() => delayedFile(item, tileDelay(index, count)), [item, index, count]);
  const box = side === undefined ? imageTileBox(1, 0) : undefined;
  return (
    <button
      type="button"
      aria-label={`图片 ${index + 1}`}
      data-tile-key={`${keyPrefix}_${item.file_id}`}
      onClick={(event) => {
        event.stopPropagation();
        openCardImage(item, state).catch((error: unknown) => appLogger().error('打开图片失败', error));
      }}
      style={{
        padding: 0,
        border: 'none',
        display: 'inline-flex',
        overflow: 'hidden',
        borderRadius: dp(8),
        background: '#666666',
        ...(side !== undefined
          ? { width: dp(side), height: dp(side) }
          : {
              minWidth: dp(box!.minWidth),
              maxWidth: dp(box!.maxWidth),
              minHeight: dp(box!.minHeight),
              maxHeight: dp(box!.maxHeight),
            }),
      }}
    >
      {side !== undefined ? (
        <AppImage
          fileFuture={future}
          cacheKey={`${keyPrefix}_${item.file_id}`}
          fit="cover"
          width={side}
          height={side}
        />
      ) : (
        // A single picture keeps its own shape inside the bounds.
        <AppImage
          fileFuture={future}
          cacheKey={`${keyPrefix}_${item.file_id}`}
          fit="cover"
          className="record-single-tile"
        />
      )}
    </button>
  );
}

/** Up to nine pictures in a wrap; more in a three-row strip that scrolls sideways with a "+N" band. */
export const ImageGrid = observer(function ImageGrid({
  state,
  items,
  c,
}: {
  state: RecordMessageState;
  items: MediaItem[];
  c: number;
}) {
  const n = items.length;
  const strip = useRef<HTMLDivElement>(null);
  const [badgeHidden, setBadgeHidden] = useState(false);
  if (n === 0) return null;
  if (n <= 9) {
    const box = imageTileBox(n, c);
    return (
      <div data-card-media-frame="" style={{ display: 'flex', flexWrap: 'wrap', gap: dp(10) }}>
        {items.map((item, i) => (
          <ImageTile
            key={`${item.file_id}-${i}`}
            item={item}
            index={i}
            count={n}
            {...(n === 1 ? {} : { side: box.maxWidth })}
            keyPrefix="record_message"
            state={state}
          />
        ))}
      </div>
    );
  }
  const a = thirdTile(c);
  const { pressed, menuShown, searchHighlight } = state;
  const highlighted = pressed || menuShown || searchHighlight || (state.selectMode && state.props.selected);
  const bubble = token(highlighted ? 'cardPressedColor' : 'cardColor');
  const ordered = overNineRowOrder(items.map((item, i) => ({ item, i })));
  return (
    <div
      data-card-media-frame=""
      style={{ position: 'relative', width: dp(3 * a + 20), height: dp(3 * a + 20) }}
    >
      <div
        ref={strip}
        className="record-image-strip"
        onScroll={() => {
          const element = strip.current;
          if (!element) return;
          setBadgeHidden(element.scrollLeft >= element.scrollWidth - element.clientWidth - 30);
        }}
        style={{
          display: 'grid',
          gridTemplateRows: `repeat(3, ${dp(a)})`,
          gridAutoFlow: 'column',
          gridAutoColumns: dp(a),
          gap: dp(10),
          width: '100%',
          height: '100%',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
        }}
      >
        {ordered.map(({ item, i }) => (
          <ImageTile
            key={`${item.file_id}-${i}`}
            item={item}
            index={i}
            count={n}
            side={a}
            keyPrefix="record_message_image_over_nine"
            state={state}
          />
        ))}
      </div>
      <div
        data-testid="over-nine-band"
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: dp(43),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          background: `linear-gradient(to left, ${bubble} 51.11%, transparent 97.66%)`,
          opacity: badgeHidden ? 0 : 1,
          transition: 'opacity 150ms linear',
        }}
      >
        <span
          style={{
            width: dp(32),
            height: dp(24),
            borderRadius: dp(45),
            background: token('imageTileColor'),
            color: token('textColor'),
            fontSize: dp(12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {`+${n - 9}`}
        </span>
      </div>
    </div>
  );
});

function RecordImageBlock({ state }: { state: RecordMessageState }) {
  const [prepared, keyword] = usePreparedText(state);
  const items = state.record.extra.mediaItems;
  const c = contentWidth(state.props.width);
  const n = items.length;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        minWidth: n >= 2 ? dp(c - 10 - 10 - 20) : undefined,
        minHeight: dp(imageBlockReserveHeight(n, c)),
      }}
    >
      {state.record.text_content !== '' && (
        <div style={{ paddingBottom: dp(6) }}>
          <SelectableRecordText state={state} prepared={prepared} keyword={keyword} />
        </div>
      )}
      <ImageGrid state={state} items={items} c={c} />
    </div>
  );
}

function RecordVoiceBlock({ state }: { state: RecordMessageState }) {
  const [prepared, keyword] = usePreparedText(state, false);
  const text =
    state.record.text_content !== '' ? (
      <SelectableRecordText state={state} prepared={prepared} keyword={keyword} displayOnly />
    ) : null;
  return <RecordDetailVoice state={state} text={text} />;
}

const link: CSSProperties = { color: '#9377ff', textDecoration: 'none' };
const heading = (fontSize: number): CSSProperties => ({
  fontSize,
  fontWeight: 700,
  marginTop: 5,
  marginBottom: 5,
  lineHeight: 1.4,
});
export const DOCUMENT_STYLES: DeltaStyles = {
  heading: { 1: heading(20), 2: heading(18.5), 3: heading(17.5) },
  paragraph: { fontSize: 16, fontWeight: 400, lineHeight: 1.4, marginTop: 5, marginBottom: 5 },
  listItem: { fontSize: 16, fontWeight: 400, lineHeight: 1.4, marginTop: 6, marginBottom: 6 },
  link,
};

/** No user, or one not signed in on this device (the guest default has sid -1, device -1). */
export function showsGuestPrompt(user: UserInfo | undefined): boolean {
  return !user || user.sid === 0 || user.device_id <= 0;
}

const GuestLoginPrompt = observer(function GuestLoginPrompt() {
  if (!showsGuestPrompt(userManager().currentUserInfo)) return null;
  return (
    <button
      type="button"
      onClick={(event) => {
        event.stopPropagation();
        openLoginPanel(globalManager().navigatorKey.current, true).catch((error: unknown) =>
          appLogger().error('打开登录失败', error),
        );
      }}
      style={{
        padding: 0,
        border: 'none',
        background: 'none',
        textAlign: 'left',
        fontSize: dp(16),
        color: '#9377ff',
        textDecoration: 'none',
        cursor: 'pointer',
      }}
    >
      现在就点这里去登录吧！
    </button>
  );
});

/** The welcome memo and the rich notice: the text read as Markdown, read-only, then the guest prompt. */
function RecordDocumentBlock({ state, rich }: { state: RecordMessageState; rich: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const [delta] = useState(() => markdownToDelta(state.record.text_content || WELCOME_FALLBACK));
  useCardText(state, ref, { selectionRule: false });
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        ...(rich ? { maxHeight: dp(5000), overflow: 'hidden' } : {}),
      }}
    >
      <div ref={ref} style={{ color: token('textColor'), userSelect: 'text' }}>
        <DeltaView delta={delta} styles={DOCUMENT_STYLES} />
      </div>
      <GuestLoginPrompt />
    </div>
  );
}

function Unsupported() {
  return <div style={{ color: token('textColor'), fontSize: dp(16) }}>{UNSUPPORTED_TEXT}</div>;
}

/** The bubble's content, chosen by the record's template kind. */
export function RecordCardBody({ state }: { state: RecordMessageState }) {
  switch (state.record.template_kind) {
    case TemplateKind.text:
      return <RecordTextBlock state={state} />;
    case TemplateKind.images:
      return <RecordImageBlock state={state} />;
    case TemplateKind.welcome:
      return <RecordDocumentBlock state={state} rich={false} />;
    case TemplateKind.receivedOnly:
      return <RecordDocumentBlock state={state} rich />;
    case TemplateKind.voice:
      return <RecordVoiceBlock state={state} />;
    default:
      return <Unsupported />;
  }
}
