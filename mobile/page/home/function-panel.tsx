/*
 * Adds pictures from the camera or the album to the memo being written. A tapped tile runs
 * addPicturesFrom, which works out how many pictures still fit, lets the user pick, and then,
 * under a loading toast, gets the editing record and hands it the files. A full memo or an empty
 * pick ends with a toast before any record is made. Picking and toasts go through
 * ImagePickerMenuDeps, so a caller can put others in their place.
 */
import {
  deletePickedImage,
  MAX_IMAGE_COUNT,
  pickImages,
  type ImageSource,
} from '../../manager/image-picking';
import { recordManager, type RecordManager } from '../../manager/record-manager';
import { MediaListExtra, type PickedImage } from '../../model/record-extra';
import { signedInOwner } from '../../service/media-files';
import { appLogger } from '../../foundation/app-logger';
import { ActionGrid, type ActionGridItem } from '../../widget/shared/action-tiles';
import { dismissToasts, showAppToast } from '../../widget/toast/app-toast';

/** Height of the home page's function panel: one row of 78-high tiles, 10 above and below. */
export const FUNCTION_PANEL_HEIGHT = 78 + 10 + 10;

const CAMERA_PURPOSE = '为了您能上传图片作为笔记内容，Kelvo笔记需要授权访问您的相机';
const ALBUM_PURPOSE = '为了您能上传图片作为笔记内容，Kelvo笔记需要授权访问您的相册';
const SETTLE_MS = 200;
const TOASTS_AT_MOST_MS = 10_000;

/**
 * An empty list from pick means that no picture was taken or chosen; addPicturesFrom then stops
 * with a toast.
 */
export interface ImagePickerMenuDeps {
  pick(count: number, source: ImageSource, purpose: string): Promise<PickedImage[]>;
  toast(text: string): void;
  loading(text: string): void;
  dismissToasts(): void;
}

const appDeps: ImagePickerMenuDeps = {
  // pickImages takes the permission text under a different key for each source, so the one purpose
  // is sorted into the right key here.
  pick: (count, source, purpose) =>
    pickImages(
      count,
      source === 'camera' ? { source, cameraPurpose: purpose } : { source, albumPurpose: purpose },
    ),
  toast: (text) => void showAppToast(text),
  // The loading toast gets the same 10 s limit as the timer in addPicturesFrom.
  loading: (text) => void showAppToast(text, { loading: true, loadingDuration: TOASTS_AT_MOST_MS }),
  dismissToasts,
};

/** "拍照" or "相册": pictures for the store's memo being written, within the memo's N. */
export async function addPicturesFrom(
  store: RecordManager,
  source: ImageSource,
  deps: ImagePickerMenuDeps = appDeps,
  maxCount = MAX_IMAGE_COUNT,
): Promise<void> {
  const extra = store.homePageCurrentEditingRecord?.extra;
  // No editing record, or one whose extra is not a media list, counts as holding no pictures.
  const current = extra instanceof MediaListExtra ? extra.media.length : 0;
  if (current === maxCount) {
    deps.toast(`最多可以选${maxCount}张图片哦~`);
    return;
  }
  // The camera yields one picture a time, the album as many as still fit: with a maxCount of 9 and
  // 4 in the memo, up to 5.
  const picked =
    source === 'camera'
      ? await deps.pick(1, 'camera', CAMERA_PURPOSE)
      : await deps.pick(maxCount - current, 'album', ALBUM_PURPOSE);
  if (picked.length === 0) {
    deps.toast(source === 'camera' ? '未拍摄图片' : '未选择图片');
    return;
  }
  deps.loading('请稍后...');
  // The toasts go when the add ends, or after 10 s while it carries on.
  const atMost = setTimeout(() => deps.dismissToasts(), TOASTS_AT_MOST_MS);
  try {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    // The record is fetched or made only after the pick, so backing out of the picker leaves no
    // empty memo behind.
    const record = await store.editOrNewHomePageEditingRecord();
    await record.addMedia(
      { kind: 'picked', images: picked },
      {
        maxCount,
        toast: (text) => deps.toast(text),
        owner: await signedInOwner(),
        deletePicked: deletePickedImage,
      },
    );
  } finally {
    // Runs after a failure too. Without clearing the timer, it could later take away a toast that
    // belongs to another action.
    clearTimeout(atMost);
    deps.dismissToasts();
  }
}

const TILES: ReadonlyArray<{ label: string; icon: string; source: ImageSource }> = [
  { label: '相册', icon: 'assets/images/bottom_menu_image_picker.svg', source: 'album' },
  { label: '拍照', icon: 'assets/images/bottom_menu_take_photo.svg', source: 'camera' },
];

/** The image menu under the input bar: two tiles that add pictures to the memo being written. */
export function FunctionPanel({ store = recordManager() }: { store?: RecordManager }) {
  const items: ActionGridItem[] = TILES.map((tile) => ({
    label: tile.label,
    icon: tile.icon,
    onTap: () => {
      // Nobody awaits a tap, so a failed add has to be caught and logged here.
      addPicturesFrom(store, tile.source).catch((error: unknown) => appLogger().error('添加图片失败', error));
    },
  }));
  return (
    <div className="function-panel" data-testid="function-panel">
      <ActionGrid items={items} />
    </div>
  );
}
