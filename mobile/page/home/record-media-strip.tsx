/*
 * Shows a record's pictures as a row of tiles that can be opened, removed and dragged into another
 * order, with an add tile while there is room. The record owns the list; the component's state
 * holds only the drag in progress. A press on a tile starts a drag, movement past the slop lifts
 * the tile, and the release picks a slot from which reorderMedia builds the list handed to the
 * record. Moves and releases bubble from the tiles to handlers on the row. A flag set at the lift
 * keeps the click after a drag from opening the gallery.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import { MAX_IMAGE_COUNT } from '../../manager/image-picking';
import type { RecordManager } from '../../manager/record-manager';
import { userManager } from '../../manager/user-manager';
import type { MediaItem } from '../../model/file-item';
import type { Record } from '../../model/record';
import { MediaListExtra } from '../../model/record-extra';
import { Haptics } from '../../platform/haptics';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { AppImage } from '../../widget/image/app-image';
import { ListenableSelector } from '../../widget/shared/listenable-selector';
import { cssColor, token } from '../../widget/theme/theme-tokens';
import { showAppToast } from '../../widget/toast/app-toast';
import { openImageGallery } from '../gallery/image-gallery';
import { mediaFile } from '../record/record-content';
import { addPicturesFrom } from './function-panel';

/** Side of a thumbnail and of the add tile, design pixels. */
export const TILE_SIZE = 44;
/**
 * Compared with a difference of clientX values, so it is in CSS pixels, not design pixels like
 * TILE_SIZE. A movement of exactly 6 already lifts the tile.
 */
const DRAG_SLOP = 6;
/**
 * Times only the shadow of a lifted tile; its position follows the pointer without a transition.
 */
const LIFT_MS = 200;

/**
 * The list after a drag: the item leaves `from` and goes in at `to`, the slot it was dropped
 * on counted in the list before the move (one less when it moved right).
 */
export function reorderMedia<T>(items: readonly T[], from: number, to: number): T[] {
  // Works on a copy, so the caller's list stays as it was.
  const next = [...items];
  const [moved] = next.splice(from, 1);
  // When `from` lies past the end nothing was taken out, and the copy goes back in the same order.
  if (moved === undefined) return next;
  // Taking the item out moves everything to its right one place left, hence the minus one. From 0
  // to 3 in 1, 2, 3 leaves 2, 3 and inserts at 2, giving 2, 3, 1. From 2 to 0 needs no correction
  // and gives 3, 1, 2.
  next.splice(to > from ? to - 1 : to, 0, moved);
  return next;
}

/**
 * A record whose extra is of another kind counts as having no pictures. Record is the imported
 * model here, not TypeScript's utility type.
 */
const itemsOf = (record: Record): MediaItem[] =>
  record.extra instanceof MediaListExtra ? record.extra.mediaItems : [];

/**
 * A press that may become a drag: `lifted` stays false until the pointer has moved past the slop.
 * `dx` is the distance from `startX` in CSS pixels, and `pointerId` lets the handlers ignore moves
 * and releases of other pointers.
 */
interface Drag {
  index: number;
  pointerId: number;
  startX: number;
  dx: number;
  lifted: boolean;
}

function Strip({ record, store, max }: { record: Record; store: RecordManager; max: number }) {
  const items = itemsOf(record);
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  // The tile elements by their index in the row, kept so that their places can be measured on
  // release.
  const tiles = useRef<Array<HTMLDivElement | null>>([]);
  // The click that ends a drag opens nothing.
  const justDragged = useRef(false);
  const owner = userManager().currentUserInfo;

  // The slot (0..n, in the list before the move) whose neighbours' centres lie either side of
  // the lifted tile's centre.
  const slotFor = (d: Drag): number => {
    // The array does not shrink when pictures are removed, so entries past the current count are
    // cut off before measuring.
    const centres = tiles.current.slice(0, items.length).map((el) => {
      const box = el?.getBoundingClientRect();
      return box ? box.left + box.width / 2 : 0;
    });
    const lifted = (centres[d.index] ?? 0) + d.dx;
    return (
      centres.filter((centre, i) => i !== d.index && centre < lifted).length +
      (lifted > (centres[d.index] ?? 0) ? 1 : 0)
    );
  };
  const remove = (item: MediaItem): void => {
    void showAppToast('删除成功！');
    record.removeMediaItem(item).catch((error: unknown) => appLogger().error('删除图片失败', error));
  };
  const addMore = (): void => {
    if (items.length >= max) {
      void showAppToast(`最多可以选${max}张图片哦~`);
      return;
    }
    addPicturesFrom(store, 'album', undefined, max).catch((error: unknown) =>
      appLogger().error('添加图片失败', error),
    );
  };
  const down = (index: number) => (event: ReactPointerEvent) => {
    // A drag is not sure to be followed by a click on the picture. Resetting at each press keeps a
    // leftover flag from swallowing the next real tap.
    justDragged.current = false;
    setDrag({ index, pointerId: event.pointerId, startX: event.clientX, dx: 0, lifted: false });
  };
  const move = (event: ReactPointerEvent): void => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.startX;
    // Small movements leave the drag unlifted, so a slightly shaky tap still opens the picture.
    // Once lifted, the tile also follows moves back inside the slop.
    if (!drag.lifted && Math.abs(dx) < DRAG_SLOP) return;
    if (!drag.lifted) {
      // This block runs once per drag, on the move that lifts the tile, so there is one haptic
      // click and one capture.
      justDragged.current = true;
      Haptics.selectionClick();
      // With the capture, later moves and the release still go to this element, and bubble to the
      // row, when the pointer leaves it. The call is optional because a DOM without pointer
      // capture lacks the method.
      (event.target as Element).setPointerCapture?.(event.pointerId);
    }
    // The slop is not subtracted: a first move of 8 pixels shows the tile 8 pixels away at once.
    setDrag({ ...drag, dx, lifted: true });
  };
  const up = (event: ReactPointerEvent): void => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    // Clears the state for a plain tap too. The `drag` constant of this render keeps its value, so
    // the lines below can still read it.
    setDrag(undefined);
    if (!drag.lifted) return;
    const to = slotFor(drag);
    // The slots on both sides of the tile's own place leave the order unchanged, so the record is
    // not written. For index 1 these are slots 1 and 2.
    if (to !== drag.index && to !== drag.index + 1) record.setMediaItems(reorderMedia(items, drag.index, to));
  };

  return (
    <div
      className="record-media-strip"
      data-testid="home_page_media_list"
      style={{ display: 'flex', alignItems: 'center', paddingLeft: dp(7), height: dp(TILE_SIZE) }}
    >
      <div
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => setDrag(undefined)}
        style={{
          display: 'flex',
          maxWidth: `calc(100% - ${dp(50)})`,
          overflowX: drag ? 'visible' : 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {items.map((item, i) => {
          const lifted = drag?.lifted === true && drag.index === i;
          return (
            <div
              key={`home_page_media_list${item.file_id}`}
              ref={(el) => {
                // This callback is new on each render, so React clears the old refs with null and
                // then sets the new ones. After a reorder the entries therefore match the new
                // indexes.
                tiles.current[i] = el;
              }}
              data-testid="media-strip-tile"
              onPointerDown={down(i)}
              style={{
                position: 'relative',
                flex: 'none',
                width: dp(TILE_SIZE),
                height: dp(TILE_SIZE),
                marginLeft: dp(3),
                marginRight: i < items.length - 1 ? dp(3) : 0,
                borderRadius: dp(8),
                transform: lifted ? `translateX(${drag.dx}px)` : undefined,
                boxShadow: lifted ? `0 ${dp(3)} ${dp(6)} rgba(0, 0, 0, 0.5)` : 'none',
                transition: lifted ? `box-shadow ${LIFT_MS}ms cubic-bezier(0.42, 0, 0.58, 1)` : undefined,
                zIndex: lifted ? 1 : undefined,
                touchAction: 'none',
              }}
            >
              <button
                type="button"
                aria-label={`查看第${i + 1}张图片`}
                onClick={() => {
                  // The flag is used up here, so only one click is swallowed after a drag.
                  if (justDragged.current) {
                    justDragged.current = false;
                    return;
                  }
                  openImageGallery(i, items).catch((error: unknown) =>
                    appLogger().error('打开图片失败', error),
                  );
                }}
                style={{
                  border: 0,
                  padding: 0,
                  background: 'transparent',
                  lineHeight: 0,
                  borderRadius: dp(8),
                  overflow: 'hidden',
                }}
              >
                <AppImage
                  fileFuture={Promise.resolve(mediaFile(item, owner))}
                  cacheKey={`home_page_media_list${item.file_id}`}
                  fit="cover"
                  width={TILE_SIZE}
                  height={TILE_SIZE}
                />
              </button>
              <button
                type="button"
                aria-label={`删除第${i + 1}张图片`}
                onClick={() => remove(item)}
                style={{
                  position: 'absolute',
                  top: dp(2),
                  right: dp(2),
                  border: 0,
                  padding: 0,
                  background: 'transparent',
                  lineHeight: 0,
                }}
              >
                <AppImage source="assets/images/icon_close_round.svg" width={14} height={14} />
              </button>
            </div>
          );
        })}
      </div>
      {items.length < max && (
        <button
          type="button"
          aria-label="添加图片"
          onClick={addMore}
          style={{
            flex: 'none',
            marginLeft: dp(5),
            width: dp(TILE_SIZE),
            height: dp(TILE_SIZE),
            boxSizing: 'border-box',
            borderRadius: dp(8),
            border: `${dp(2)} solid ${globalManager().theme.isLight ? cssColor(0xff616161) : token('dividerColor')}`,
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
          }}
        >
          <AppImage source="assets/images/icon_upload_plus.svg" width={20} height={20} />
        </button>
      )}
    </div>
  );
}

/** The pictures of the memo being written, inside the input box: open, remove, reorder, add. */
export function RecordMediaStrip({
  record,
  store,
  max = MAX_IMAGE_COUNT,
}: {
  record: Record;
  store: RecordManager;
  /**
   * The add tile is shown only while there are fewer pictures than this.
   */
  max?: number;
}) {
  // The selected value lists the file ids in order, so a reorder changes it even though the same
  // pictures stay attached.
  return (
    <ListenableSelector
      model={record}
      useKey={false}
      selector={(r) => [r.template_kind, ...itemsOf(r).map((item) => item.file_id)]}
      builder={(r) => <Strip record={r} store={store} max={max} />}
    />
  );
}
