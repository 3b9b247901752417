/*
 * Draws one record as a chat message and turns touches on it into actions. RecordMessage makes one
 * RecordMessageState per mounted card; the avatar, bubble, status row and menu all read from that
 * object, and as MobX observers they redraw when what they read changes. New props are copied into
 * the state after a render, and the drawing code reads them back from there. Pointer events on the
 * bubble become a pressed look, a tap or a long press that toggles the menu, while a left swipe
 * runs the extension operation. Loading the module also registers the component as the record card
 * view.
 */
import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { userManager } from '../../manager/user-manager';
import { FileItem, FileType } from '../../model/file-item';
import type { Record } from '../../model/record';
import { TemplateKind } from '../../model/record-extra';
import { useOptionalRoute } from '../../platform/ui/navigator';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { localFile } from '../../service/media-files';
import { AppCard } from '../../widget/button/app-card';
import { RadioIcon } from '../../widget/button/radio-icon';
import { AppImage } from '../../widget/image/app-image';
import { tokenAlpha } from '../../widget/palette-css';
import { Popover } from '../../widget/popover/popover';
import { ParentQuote } from '../../widget/shared/parent-quote';
import { PulseHighlight } from '../../widget/shared/pulse-highlight';
import { SwipeLeftAction } from '../../widget/swipe/swipe-left-action';
import { resolveTheme } from '../../widget/theme/resolve-theme';
import { themedAssetPath } from '../../foundation/theme-palette';
import { token } from '../../widget/theme/theme-tokens';
import { parentRecordOf } from '../../manager/record/record-queries';
import { RecordCardBody } from './record-content';
import { setRecordCardView } from './record-card-view';
import { RecordFuncMenu } from './record-func-menu';
import { runMenuOperation, toggleMenu } from './record-menu';
import { RecordMessageState, type RecordMessageProps } from './record-message-state';
import { RecordMessageStatusRow, RecordPreview } from './record-previews';
import './record-message.css';

export type { RecordMessageProps } from './record-message-state';

const LOGO = 'assets/images/logo_rect.png';
/**
 * How long the primary pointer must stay down, without moving too far, before the menu is toggled.
 */
const LONG_PRESS_MS = 500;
/**
 * Farthest a press may drift from its starting point, in CSS pixels. The distance is a straight
 * line and must exceed the limit: 6 across and 8 down is exactly 10 and holds, 6 and 9 is about
 * 10.8 and cancels.
 */
const MOVE_SLOP = 10;

/** The avatar's picture: the list's builder, the record's own avatar file, the logo for the welcome memo, else the default. */
export function avatarSource(
  record: Record,
  defaultAvatar: string,
  builder?: RecordMessageProps['avatarBuilder'],
): { source: string; file?: FileItem } {
  // A builder has the last word: the record's own avatar is not looked at, and no file is
  // returned.
  if (builder) return { source: builder(record, LOGO, defaultAvatar) };
  const owner = userManager().currentUserInfo;
  // Needs both an avatar id and a current user to own the file. If either is missing the choice
  // falls through to the logo or the default.
  if (record.avatar !== '' && owner) {
    try {
      // An avatar value that FileItem rejects by throwing must not break the whole card, so the
      // catch below falls back to the default picture. On success the default is still returned as
      // the source, beside the file.
      const file = new FileItem(record.avatar, owner, FileType.picture);
      file.setFileName('avatar.jpg');
      return { source: defaultAvatar, file };
    } catch {
      return { source: defaultAvatar };
    }
  }
  return { source: record.template_kind === TemplateKind.welcome ? LOGO : defaultAvatar };
}

const Avatar = observer(function Avatar({ state }: { state: RecordMessageState }) {
  const record = state.record;
  const { source, file } = avatarSource(
    record,
    themedAssetPath(resolveTheme(), 'system_default_avatar.png'),
    state.props.avatarBuilder,
  );
  // Made on the first render only, so later renders pass AppImage the same promise instead of a
  // new one. The path lookup itself waits until localFile is called. With no file there is no
  // future, and AppImage gets the plain source.
  const [future] = useState(() => (file ? Promise.resolve({ localFile: () => localFile(file) }) : undefined));
  return (
    <span style={{ flex: 'none' }}>
      <AppImage
        source={source}
        {...(future
          ? { fileFuture: future, cacheKey: `RecordMessage_buildAvatar-${record.uid}-${record.avatar}` }
          : {})}
        width={40}
        height={40}
        circle
        fit="cover"
        className="record-avatar"
      />
    </span>
  );
});

/** Press, long press and tap of the bubble, from pointer events. */
function useBubbleGestures(state: RecordMessageState) {
  // The press in progress, or null. It is a ref because the handlers and the timer must see the
  // latest value at once, and changing it needs no redraw; the visible part lives in
  // state.pressed.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout>; long: boolean } | null>(
    null,
  );
  // Set when a long press is released and used up by the click that follows it.
  const swallowClick = useRef(false);
  // Stops a card removed in mid-press from opening its menu afterwards. With no press this clears
  // undefined, which does nothing.
  useEffect(() => () => clearTimeout(press.current?.timer), []);
  // Ends a press without a tap. It serves drift, pointercancel and a new pointerdown, and does
  // nothing when no press is open.
  const cancel = (): void => {
    if (!press.current) return;
    clearTimeout(press.current.timer);
    press.current = null;
    state.setPressed(false);
  };
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      // Touch contact and the left mouse button both report 0; other buttons start nothing.
      if (event.button !== 0) return;
      // A second finger can come down before the first is lifted. Without this the first timer
      // would be orphaned and could still toggle the menu.
      cancel();
      state.setPressed(true);
      const entry = {
        x: event.clientX,
        y: event.clientY,
        long: false,
        timer: setTimeout(() => {
          // Marked before the menu is toggled, so that the release is known to end a long press
          // and is not also taken for a tap.
          entry.long = true;
          // Clears a flag left over from an earlier long press whose click never came.
          swallowClick.current = false;
          state.setPressed(false);
          toggleMenu(state).catch((error: unknown) => appLogger().error('打开菜单失败', error));
        }, LONG_PRESS_MS),
      };
      press.current = entry;
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const p = press.current;
      // After the long press has fired, movement is ignored. The entry must survive until
      // pointerup, which needs it to set swallowClick.
      if (p && !p.long && Math.hypot(event.clientX - p.x, event.clientY - p.y) > MOVE_SLOP) cancel();
    },
    onPointerUp: (event: ReactPointerEvent) => {
      const p = press.current;
      if (!p) return;
      // The timer is cleared before anything else, so a release at 499 ms cannot be followed by
      // the menu.
      clearTimeout(p.timer);
      press.current = null;
      if (p.long) {
        swallowClick.current = true;
        return;
      }
      state.setPressed(false);
      // A picture or a link takes its own tap.
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[data-card-media-frame] button, [role="link"]')) return;
      // Reports the tap at once; telling a single tap from a double one is left to the state.
      state.onBubbleTapped();
    },
    onPointerCancel: cancel,
    // The click that ends a long press must not open a link or a picture under the finger.
    onClickCapture: (event: ReactMouseEvent) => {
      // Runs in the capture phase, before handlers on links and pictures inside the bubble. The
      // flag is reset first, so exactly one click is swallowed.
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
    // Keeps the browser's own menu, which a long touch or a right click can open, from covering
    // the card's.
    onContextMenu: (event: ReactMouseEvent) => event.preventDefault(),
  };
}

const Bubble = observer(function Bubble({ state }: { state: RecordMessageState }) {
  // The width limits below are the list width less 105: a 375 wide list gives a bubble of at most
  // 270 dp. The parent quote uses the same limit, so change both together.
  const { side, width, blur } = state.props;
  const end = side === 'end';
  // The long press drops the pressed flag as it fires; menuShown then keeps the darker colour for
  // as long as the menu is open.
  const active = state.pressed || state.menuShown;
  const color = end
    ? token(active ? 'cardPressedColor' : 'cardColor')
    : token(active ? 'messageBubblePressedColor' : 'messageBubbleColor');
  // These handlers are spread after the bubble's own onClick, which stops clicks from reaching the
  // row. They must not include an onClick, or they would replace it and a tap on the bubble would
  // count as a row tap too.
  const gestures = useBubbleGestures(state);
  return (
    <div
      ref={(element) => {
        state.bubbleRef.current = element;
      }}
      className="record-bubble"
      data-testid="record-bubble"
      style={{ minWidth: dp(30), maxWidth: dp(width - 105), WebkitTouchCallout: 'none' }}
      onClick={(event) => event.stopPropagation()}
      {...gestures}
    >
      <AppCard
        margin={[0, 0, 0, 0]}
        constraints={{ minWidth: dp(30), maxWidth: dp(width - 105) }}
        color={color}
        {...(end ? {} : { rimColor: tokenAlpha('primaryColor', 0.2) })}
        {...(blur !== undefined ? { blurSigma: blur } : {})}
        borderRadius={12}
        className={end ? 'record-bubble-end' : 'record-bubble-start'}
      >
        <RecordCardBody state={state} />
      </AppCard>
    </div>
  );
});

/** One record in a list, as a chat message: avatar, bubble with its menu, status row. */
export const RecordMessage = observer(function RecordMessage(props: RecordMessageProps) {
  // The initialiser runs once per mount, so the state keeps its pulse, menu and refs across
  // renders; later props reach it through setProps.
  const [state] = useState(() => new RecordMessageState(props));
  state.route = useOptionalRoute();
  // Has no dependency list, so it checks after every render, but the identity test skips the first
  // one and those caused by the card's own observed data. Without that test, setProps could set
  // off a render that calls it again. It runs after the render because observed state should not
  // change during one.
  useLayoutEffect(() => {
    if (state.props !== props) state.setProps(props);
  });
  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
  // Read from the state rather than from props, so this component and its children work from the
  // same set of values.
  const { record, side, selected, selectMode } = state.props;
  const end = side === 'end';
  // A selected record is highlighted only in select mode; a search hit is highlighted in either
  // mode.
  const highlighted = state.searchHighlight || (selectMode && selected);
  const pinned = state.props.pinnedTest?.(record) ?? false;
  const parentUid = record.parent_extend_record_uid ?? '';
  // Read here, not in the pulse's builder, so the card follows the menu's placement.
  const panelPoint = state.menuAlignment;
  const anchorPoint = state.cardAnchor;
  const bubbleColumn = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: end ? 'flex-end' : 'flex-start',
        minWidth: 0,
      }}
    >
      <Bubble state={state} />
      <div style={{ height: dp(4) }} />
      <RecordMessageStatusRow state={state} />
    </div>
  );
  const avatar = <Avatar state={state} />;
  // Receives clicks on the avatar and the empty part of the row; the bubble and the selection mark
  // stop theirs. The whole row, not just the bubble, is the popover's anchor.
  const mainRow = (
    <div
      className="record-main-row"
      onClick={() => state.onRowTapped()}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        // With the circle in front, a card too wide for the rest of the row gives way itself
        // rather than pushing the circle out of line.
        justifyContent: end && !selectMode ? 'flex-end' : 'flex-start',
        gap: dp(10),
        padding: `${dp(6)} ${dp(10)}`,
      }}
    >
      {selectMode && (
        // The mark's tap is the selection step; it must not reach the row's tap as well.
        <span style={{ display: 'inline-flex', flex: 'none' }} onClick={(event) => event.stopPropagation()}>
          <RadioIcon
            checked={selected}
            size={20}
            checkedColor={token('primaryColor')}
            label={selected ? '取消选择' : '选择'}
            onChange={() => state.selectionStep()}
          />
        </span>
      )}
      {end ? (
        <>
          <div style={{ flex: 1 }} />
          {bubbleColumn}
          {avatar}
        </>
      ) : (
        <>
          {avatar}
          {bubbleColumn}
        </>
      )}
    </div>
  );
  // From outside in come the pulse, the swipe, then the quote above the popover. The quote
  // therefore moves with a swipe but is not part of the menu's anchor.
  return (
    <PulseHighlight
      controller={state.pulse}
      halfCycleMs={100}
      builder={(v, running) => {
        // The highlight wins over the pinned tint. Each is scaled by the pulse and clamped: a
        // highlighted card at v = 0.5 gets 0.05, and a v above 1 still gives 0.1, while a pinned
        // card stops at 0.03.
        const opacity = highlighted
          ? Math.min(Math.max(0.1 * v, 0), 0.1)
          : pinned
            ? Math.min(Math.max(0.03 * v, 0), 0.03)
            : 0;
        // While the pulse runs it sets the background itself, and a 200 ms transition would trail
        // behind each step. Once it stops, the transition softens changes such as selecting or
        // pinning.
        return (
          <div
            ref={(element) => {
              state.cardRef.current = element;
            }}
            className="record-message"
            data-record-uid={record.uid}
            style={{
              background: opacity > 0 ? tokenAlpha('foregroundColor', opacity) : 'transparent',
              transition: running ? 'none' : 'background-color 200ms',
            }}
          >
            <SwipeLeftAction
              springBackMs={150}
              canStart={(down) => state.canSwipe(down.target)}
              onStart={(down) => state.props.onSwipeStart?.(down.nativeEvent)}
              onEnd={() => state.props.onSwipeEnd?.()}
              onFinished={() => state.props.onSwipeFinished?.()}
              onAction={() => {
                // Runs by operation id through the menu module's own function. Nothing awaits the
                // promise, so a failure is logged here instead of becoming an unhandled rejection.
                runMenuOperation(state, 'record_func_extension').catch((error: unknown) =>
                  appLogger().error('延展失败', error),
                );
              }}
            >
              <div
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: end ? 'flex-end' : 'flex-start',
                }}
              >
                {parentUid !== '' && (
                  <ParentQuote<Record>
                    endAligned={end}
                    maxWidth={state.props.width - 105}
                    record={record}
                    widened={selectMode}
                    loadParent={() => parentRecordOf(record, state.store)}
                    preview={(parent) => <RecordPreview record={parent} compact />}
                    onTap={(parent) => state.props.onParentTap?.(parent)}
                  />
                )}
                <div style={{ width: '100%' }}>
                  <Popover
                    controller={state.menuPopover}
                    panel={<RecordFuncMenu state={state} />}
                    panelPoint={panelPoint}
                    anchorPoint={anchorPoint}
                    registryKey={state.props.popoverKey}
                    anchor={mainRow}
                    block
                  />
                </div>
              </div>
            </SwipeLeftAction>
          </div>
        );
      }}
    />
  );
});

// Runs on import, so this module must be loaded before anything draws a card through
// record-card-view.
setRecordCardView(RecordMessage);
