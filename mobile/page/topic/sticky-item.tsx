/*
 * Draws one pinned element as a card of fixed height and reports taps through callbacks, without
 * changing the pin itself. The element's type picks the content: a memo is drawn by its template
 * kind above its send time, a topic as its title and memo count, and other types as a short
 * notice. The cancel button and the fold strip lie inside the clickable card and stop their own
 * clicks, so a tap on them does not open it. Cancelling asks in a dialog first.
 */
import dayjs from 'dayjs';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { userManager } from '../../manager/user-manager';
import type { Record } from '../../model/record';
import { TemplateKind } from '../../model/record-extra';
import type { MediaItem } from '../../model/file-item';
import type { StickyElement, StickyTopic } from '../../model/sticky-element';
import { dp } from '../../platform/ui/screen-scale';
import { AppCard } from '../../widget/button/app-card';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { AppImage, type LocalFileItem } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';
import { showAppToast } from '../../widget/toast/app-toast';
import { mediaFile } from '../record/record-content';
import { VoiceRowPlaceholder } from '../record/record-voice-block';

/**
 * The pin types this card can draw and cancel, as found in `element.type`. Any other number shows
 * "暂不支持" and gets the same words as a toast when cancelled.
 */
const TOPIC_PIN = 1;
const RECORD_PIN = 2;
const TOPIC_BLUE = '#3C90FF';
const TIME_GREY = '#888888';
const CANCEL_RED = '#F46363';
const UNSUPPORTED = '当前版本暂不支持';
// The card's own colour: white on the light palette, 0xFF2B2B2B on the dark one.
const CARD_COLOUR = token('sheetBackgroundColor');
/**
 * Used twice: as the width of the shade over the right end of the picture strip, and as the
 * distance from the end at which scrolling removes that shade.
 */
const FADE_WIDTH = 40;
// The card's 100 less its insets (8 + 8), its time line (14.4) and the text's 6 + 10 leave 53.6:
// two lines of 24. A third would run into the time.
const TEXT_LINES = 2;

/**
 * Has to agree with the kinds that RecordBody draws as text. A text kind added there but not here
 * would be centred instead of starting at the top.
 */
const isTextKind = (record: Record): boolean =>
  record.template_kind === TemplateKind.text || record.template_kind === TemplateKind.welcome;

/**
 * Each callback gets the element that was passed in. `onCancel` comes only after the user has
 * confirmed, so the receiver need not ask again.
 */
export interface StickyItemProps {
  element: StickyElement;
  onOpen: (element: StickyElement) => void;
  onCancel: (element: StickyElement) => void;
  onFold: (element: StickyElement) => void;
}

/** One pinned memo or topic as a card of the pinned strip: open, fold the strip, cancel the pin. */
export function StickyItem({ element, onOpen, onCancel, onFold }: StickyItemProps) {
  // The type is checked before the dialog opens, so the user is not asked to confirm something
  // that cannot be done here.
  const askCancel = async (): Promise<void> => {
    if (element.type !== TOPIC_PIN && element.type !== RECORD_PIN) {
      void showAppToast('暂不支持');
      return;
    }
    const confirmed = await showAppDialog({
      message: '确认取消置顶？',
      cancelText: '关闭',
      confirmText: '取消置顶',
      confirmTextColor: CANCEL_RED,
    });
    // A refusal ends here, with no callback and the card as it was.
    if (confirmed) onCancel(element);
  };
  return (
    <div data-testid={`StickyItem-${element.fkUid}`} className="sticky-item" onClick={() => onOpen(element)}>
      <AppCard
        color={CARD_COLOUR}
        height={100}
        padding={0}
        margin={[5, 0, 5, 0]}
        constraints={{ width: `calc(100% - ${dp(10)})`, minWidth: dp(375 - 40 - 10), height: dp(100) }}
      >
        <div style={{ position: 'relative', height: dp(100) }}>
          <div style={{ position: 'absolute', left: dp(8), top: dp(8), right: dp(8), bottom: dp(8) }}>
            {element.type === RECORD_PIN ? (
              <StickyRecordContent record={element.record} />
            ) : element.type === TOPIC_PIN ? (
              <StickyTopicContent topic={element.topic} />
            ) : (
              <span style={{ color: token('textColor') }}>暂不支持</span>
            )}
          </div>
          <button
            type="button"
            aria-label="取消置顶"
            onClick={(event) => {
              // Without this the click would bubble to the card and open the element behind the
              // question.
              event.stopPropagation();
              void askCancel();
            }}
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: dp(30),
              height: dp(30),
              padding: `0 ${dp(8)} ${dp(8)} 0`,
              border: 0,
              background: 'transparent',
              display: 'flex',
              alignItems: 'flex-end',
              justifyContent: 'flex-end',
            }}
          >
            <AppImage
              source="assets/images/icon_close_border.svg"
              width={16}
              height={16}
              color={token('tertiaryTextColor')}
            />
          </button>
          <div
            data-testid="sticky-item-fold"
            onClick={(event) => {
              // Keeps folding from also opening the element. The strip stops 30 short of the right
              // edge because it comes after the cancel button in the tree, and at full width it
              // would cover the button's lower 10 and take its taps.
              event.stopPropagation();
              onFold(element);
            }}
            style={{ position: 'absolute', left: 0, right: dp(30), bottom: 0, height: dp(10) }}
          />
        </div>
      </AppCard>
    </div>
  );
}

/** "yyyy-MM-dd HH:mm:ss" of the send time; empty before the memo is sent. */
export const stickySendAtText = (record: Record): string =>
  record.send_at ? dayjs(record.send_at).format('YYYY-MM-DD HH:mm:ss') : '';

/**
 * Fills the box inside the card's insets, so that a child with `flex: 1` takes the free height and
 * the line after it sits at the bottom.
 */
const column: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%', width: '100%' };

function StickyRecordContent({ record }: { record: Record | undefined }) {
  // A memo pin without its record stays as an empty card with neither text nor time. The card
  // around it can still be opened, folded and cancelled.
  if (!record) return <div style={column} />;
  return (
    <div style={column}>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          // A text starts at the top, where a short one would otherwise float over an empty band.
          justifyContent: isTextKind(record) ? 'flex-start' : 'center',
        }}
      >
        <RecordBody record={record} />
      </div>
      <div style={{ color: TIME_GREY, fontSize: dp(12), lineHeight: 1.2 }}>{stickySendAtText(record)}</div>
    </div>
  );
}

/**
 * A kind without a case of its own gets the notice in place of its content, while the send time
 * below it still shows.
 */
function RecordBody({ record }: { record: Record }) {
  switch (record.template_kind) {
    case TemplateKind.welcome:
    case TemplateKind.text:
      return <StickyRecordText text={record.text_content} lines={TEXT_LINES} spaced />;
    case TemplateKind.images:
      return <StickyRecordImages record={record} />;
    case TemplateKind.voice:
      return <StickyRecordVoice record={record} />;
    default:
      return <span style={{ color: token('textColor'), fontSize: dp(16) }}>{UNSUPPORTED}</span>;
  }
}

/**
 * Cuts the text after the given number of lines and ends it with an ellipsis. The box display, the
 * vertical orientation and the hidden overflow are needed together for the clamp to work, and
 * `break-word` wraps a long unbroken string instead of letting it run out of the card.
 */
const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
  wordBreak: 'break-word',
});

/**
 * `pre-wrap` keeps the memo's own line breaks, and they count towards the clamp: three short lines
 * with `lines` at 2 show the first two.
 */
function StickyRecordText({
  text,
  lines,
  color,
  spaced = false,
}: {
  text: string;
  lines: number;
  /**
   * The theme's text colour applies when this is left out.
   */
  color?: string;
  /** 6 free above and 10 below, for a text that is the card's whole content. */
  spaced?: boolean;
}) {
  return (
    <div
      data-testid="sticky-record-text"
      style={{
        ...clamp(lines),
        marginTop: spaced ? dp(6) : 0,
        marginBottom: spaced ? dp(10) : 0,
        color: color ?? token('textColor'),
        fontSize: dp(16),
        lineHeight: 1.5,
        textAlign: 'start',
        whiteSpace: 'pre-wrap',
      }}
    >
      {text}
    </div>
  );
}

/**
 * The pictures stand in one row that scrolls sideways with its scrollbar hidden, so the shade at
 * the right end is the sign that more follows. The shade ignores pointer events, so taps and drags
 * reach the pictures under it.
 */
function StickyRecordImages({ record }: { record: Record }) {
  const strip = useRef<HTMLDivElement>(null);
  const [fade, setFade] = useState(false);
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const follow = (): void => {
      // `max` is the furthest the strip can scroll. With 500 of content in 300 of width it is 200,
      // and the shade shows while `scrollLeft` is below 160. When everything fits, `max` is 0 and
      // there is no shade.
      const max = element.scrollWidth - element.clientWidth;
      setFade(max > 0 && element.scrollLeft < max - FADE_WIDTH);
    };
    // No scroll event has come yet at mount, so the first state is measured here. Without it an
    // overflowing strip would show no shade until the user scrolled.
    setFade(element.scrollWidth - element.clientWidth > 0);
    element.addEventListener('scroll', follow);
    return () => element.removeEventListener('scroll', follow);
  }, []);
  const hasText = record.text_content !== '';
  // With one line of text the block keeps its height: 24 for the line (16 × 1.5), 2 for the gap
  // and 34 for the squares make 60, the side of squares that stand alone.
  const side = hasText ? 34 : 60;
  const items = record.extra.mediaItems;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', paddingBottom: dp(5) }}>
      {hasText && (
        <>
          <StickyRecordText text={record.text_content} lines={2} />
          <div style={{ height: dp(2) }} />
        </>
      )}
      <div style={{ position: 'relative', width: '100%' }}>
        <div
          ref={strip}
          data-testid="sticky-image-strip"
          style={{ display: 'flex', overflowX: 'auto', scrollbarWidth: 'none' }}
        >
          {items.map((item, index) => (
            <StickyImageTile
              key={`${item.file_id}-${index}`}
              uid={record.uid}
              item={item}
              index={index}
              side={side}
            />
          ))}
        </div>
        <div
          data-testid="sticky-image-fade"
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            bottom: 0,
            width: dp(FADE_WIDTH),
            pointerEvents: 'none',
            opacity: fade ? 1 : 0,
            transition: 'opacity 100ms',
            background: `linear-gradient(to left, ${CARD_COLOUR}, transparent)`,
          }}
        />
      </div>
    </div>
  );
}

// Each square asks for its picture a little after the one before it.
function StickyImageTile({
  uid,
  item,
  index,
  side,
}: {
  uid: string;
  item: MediaItem;
  index: number;
  side: number;
}) {
  // Held in state so that later renders pass the same promise to the image instead of starting a
  // new timer. The first square waits 20 ms and the third 60 ms, and the user info is read only
  // when the timer fires. The promise does not follow a changed `item`, but the strip's keys
  // contain the file id, so another file gets a new tile.
  const [file] = useState(
    () =>
      new Promise<LocalFileItem | undefined>((resolve) =>
        setTimeout(() => resolve(mediaFile(item, userManager().currentUserInfo)), (index + 1) * 20),
      ),
  );
  return (
    <div
      data-key={`StickyItem-${uid}-${index}`}
      data-testid="sticky-image"
      style={{ flex: 'none', marginRight: dp(6), borderRadius: dp(8), overflow: 'hidden' }}
    >
      <AppImage width={side} height={side} fit="cover" fileFuture={file} />
    </div>
  );
}

/**
 * The box is 60 high, like a row of pictures without text, and centres its content. A memo with
 * text shows up to two lines of it above the voice row, in a fixed grey that does not follow the
 * theme.
 */
function StickyRecordVoice({ record }: { record: Record }) {
  return (
    <div
      style={{
        height: dp(60),
        marginBottom: dp(5),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      {record.text_content !== '' && (
        <>
          <StickyRecordText text={record.text_content} lines={2} color="#D2D2D2" />
          <div style={{ height: dp(2) }} />
        </>
      )}
      <VoiceRowPlaceholder record={record} />
    </div>
  );
}

/**
 * Line breaks in the title become spaces, so "周末\n计划" reads "周末 计划" and the two clamped lines are
 * not used up by short pieces. The middle part takes the free height, which keeps the label at the
 * top and the memo count at the bottom.
 */
function StickyTopicContent({ topic }: { topic: StickyTopic | undefined }) {
  // Unlike a missing memo, a missing topic is named as unknown, so the card is not blank.
  if (!topic) return <span style={{ color: token('textColor'), fontSize: dp(16) }}>未知主题</span>;
  return (
    <div style={column}>
      <div style={{ display: 'flex', alignItems: 'center', gap: dp(4) }}>
        <AppImage source="assets/images/icon_topic.svg" width={16} height={16} color={TOPIC_BLUE} />
        <span style={{ color: TOPIC_BLUE, fontSize: dp(14) }}>主题</span>
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            ...clamp(2),
            width: '100%',
            textAlign: 'left',
            color: token('textColor'),
            fontSize: dp(16),
            lineHeight: 1.5,
          }}
        >
          {topic.title.replace(/\n/g, ' ')}
        </div>
      </div>
      <div style={{ color: token('tertiaryTextColor'), fontSize: dp(12) }}>{topic.memoCount}快记</div>
    </div>
  );
}
