/*
 * Draws the pinned items as a row of snapping pages above a handle, and folds the row away when
 * asked. The fold flag and the pin list come from outside and are observed, so a change to either
 * renders the strip again. Vertical drags switch the flag while they are still moving, and the
 * release checks the final speed once more; the handle simply toggles it. Drag tracking sits in a
 * ref, apart from what is rendered. Unpinning goes through cancelPin, which reports by toast.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { stickyManager } from '../../manager/sticky-manager';
import type { StickyElement } from '../../model/sticky-element';
import { PageState, usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';
import { dismissToasts, showAppToast } from '../../widget/toast/app-toast';
import { StickyItem } from '../topic/sticky-item';
import type { StickyFoldFlag } from './sticky-fold-flag';

/**
 * The sum of the 15 high handle and the 2 high bar below it, so a change to either has to be made
 * here too.
 */
const FOLDED_HEIGHT = 17;
/**
 * The unfolded handle takes 19 and the bar 2, which leaves 98 for the pager.
 */
const UNFOLDED_HEIGHT = 119;
const HEIGHT_MS = 80;
/** Below this horizontal speed (px/s) the end of a vertical drag decides the fold. */
const END_SPEED_LIMIT = 30;
/** Movement before a drag counts as vertical, CSS pixels. */
const DRAG_SLOP = 6;

/** The pinned strip's pager: one page per pin; replaced when the number of pins changes. */
export class PagerController {
  constructor(readonly count: number) {}
}

/** The state of the pinned strip: its pager, made for the pins it was set up with. */
export class StickyFoldState extends PageState {
  pager: PagerController;

  constructor(count: number) {
    super();
    this.pager = new PagerController(count);
  }

  /** A new pager when the number of pins changed; answers the one to use. */
  pagerFor(count: number): PagerController {
    // Only the count is compared, so swapping one pin for another keeps the pager. It is safe to
    // call on each render, as an unchanged count gives the same object back.
    if (this.pager.count !== count) this.pager = new PagerController(count);
    return this.pager;
  }
}

export interface StickyItemListProps {
  stickyList: readonly StickyElement[];
  onTap: (pin: StickyElement) => void;
  fold: StickyFoldFlag;
}

/** Unpins an item behind a loading toast; a failure leaves it and says so. */
export async function cancelPin(pin: StickyElement): Promise<void> {
  void showAppToast('取消置顶中', { loading: true });
  try {
    await stickyManager().cancelStickyIfNeeded(pin);
    dismissToasts();
  } catch (error) {
    // The loading toast has to go before the failure toast is shown; dismissing afterwards would
    // take the new message away as well.
    dismissToasts();
    appLogger().error('取消置顶失败', error);
    void showAppToast('取消置顶失败！');
  }
}

/**
 * One drag from press to release: the start point decides the direction, the last point gives the
 * step of each move, and the samples give the speed at the end.
 */
interface DragTrack {
  x: number;
  y: number;
  startX: number;
  startY: number;
  /**
   * Undefined until the pointer has moved past the slop, then fixed for the rest of the drag.
   */
  vertical: boolean | undefined;
  samples: Array<{ x: number; y: number; t: number }>;
}

/** The pins above the home list, one per page, folding down to a thin handle. */
export const StickyItemList = observer(function StickyItemList({
  stickyList,
  onTap,
  fold,
}: StickyItemListProps) {
  const state = usePageState(() => new StickyFoldState(stickyList.length));
  // The factory above gets the count of the render that creates the state; this call brings the
  // pager in line with later counts.
  const pager = state.pagerFor(stickyList.length);
  const folded = fold.folded;
  // A ref, because following the pointer needs no new render; only a change of the flag does.
  const drag = useRef<DragTrack | undefined>(undefined);
  const hasPins = stickyList.length > 0;
  const height = hasPins ? (folded ? FOLDED_HEIGHT : UNFOLDED_HEIGHT) : 0;

  const down = (event: ReactPointerEvent): void => {
    // Without pins there is nothing to fold, and with no track the move and release handlers do
    // nothing.
    if (!hasPins) return;
    const { clientX: x, clientY: y } = event;
    drag.current = {
      x,
      y,
      startX: x,
      startY: y,
      vertical: undefined,
      samples: [{ x, y, t: event.timeStamp }],
    };
  };
  const move = (event: ReactPointerEvent): void => {
    const track = drag.current;
    if (!track) return;
    const { clientX: x, clientY: y } = event;
    if (track.vertical === undefined) {
      const dx = Math.abs(x - track.startX);
      const dy = Math.abs(y - track.startY);
      if (Math.max(dx, dy) < DRAG_SLOP) return;
      // A tie counts as horizontal, which leaves the gesture to sideways paging.
      track.vertical = dy > dx;
    }
    // Measured from the last recorded point. Moves inside the slop are not recorded, so the
    // deciding move counts from the press: from 100 to 92 gives -8 and folds at once.
    const dy = y - track.y;
    track.x = x;
    track.y = y;
    // Keeps the newest five points, so the speed at release reflects the end of the drag and not
    // its whole length.
    track.samples = [...track.samples.slice(-4), { x, y, t: event.timeStamp }];
    if (!track.vertical) return;
    // Each step is judged by itself, so turning back within one drag reverses the fold.
    if (dy < 0 && !fold.folded) fold.setStickyFoldFlag();
    else if (dy > 0 && fold.folded) fold.clearStickyFoldFlag();
  };
  // Also handles a cancelled pointer, so a drag taken over by the browser ends the same way and
  // leaves no track behind.
  const up = (): void => {
    const track = drag.current;
    drag.current = undefined;
    if (!track?.vertical || track.samples.length < 2) return;
    const first = track.samples[0]!;
    const last = track.samples[track.samples.length - 1]!;
    // Event times are in milliseconds. The minimum of 1 avoids a division by zero when the samples
    // share one time stamp.
    const seconds = Math.max(1, last.t - first.t) / 1000;
    const vx = (last.x - first.x) / seconds;
    const vy = (last.y - first.y) / seconds;
    // A drag that ends moving sideways keeps the fold its moves have set. Over 60 ms, 1 pixel
    // sideways is about 17 px/s and passes, while 2 pixels are about 33 and stop here.
    if (Math.abs(vx) >= END_SPEED_LIMIT) return;
    if (vy > 0 && fold.folded) fold.clearStickyFoldFlag();
    else if (vy < 0 && !fold.folded) fold.setStickyFoldFlag();
  };
  const toggle = (): void => fold.toggleStickyFoldFlag();

  return (
    <div
      className="sticky-item-list"
      data-testid="sticky-item-list"
      data-folded={folded}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        overflow: 'hidden',
        height: dp(height),
        transform: `translateY(-${dp(folded ? 3 : 1)})`,
        transition: `height ${HEIGHT_MS}ms`,
        background: token('pageBackgroundColor'),
        touchAction: 'pan-x',
      }}
    >
      {hasPins && !folded && (
        <div
          className="sticky-item-pager"
          data-page-count={pager.count}
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'flex-end',
            overflowX: 'auto',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            paddingInline: dp(20),
          }}
        >
          {stickyList.map((pin) => (
            <div
              key={`${pin.type}-${pin.fkUid}`}
              style={{ flex: 'none', width: '100%', scrollSnapAlign: 'center' }}
            >
              <StickyItem
                element={pin}
                onOpen={onTap}
                onFold={() => fold.setStickyFoldFlag()}
                onCancel={(p) => void cancelPin(p)}
              />
            </div>
          ))}
        </div>
      )}
      {hasPins && (
        <>
          <button
            type="button"
            aria-label={folded ? '展开置顶' : '收起置顶'}
            onClick={toggle}
            onContextMenu={(event) => {
              // Keeps the browser's context menu closed, so a long press or right click can toggle
              // the strip like a tap.
              event.preventDefault();
              toggle();
            }}
            style={{
              flex: 'none',
              height: dp(folded ? 15 : 19),
              border: 0,
              padding: 0,
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span style={{ display: 'inline-flex', transform: folded ? undefined : 'rotate(180deg)' }}>
              <AppImage
                source="assets/images/home_page_sticky_fold.svg"
                width={24}
                height={12}
                color={token('mutedIconColor')}
              />
            </span>
          </button>
          <div onClick={toggle} style={{ flex: 'none', height: dp(2) }} />
        </>
      )}
    </div>
  );
});
