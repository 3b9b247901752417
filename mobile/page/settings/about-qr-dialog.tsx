/*
 * Shows a contact's QR code on a popup card and can store that picture in the photo library. A
 * spec built for one of the two contacts goes to showQrDialog, whose save button passes the
 * contact's image to saveQrPicture. That function reports progress and outcome as toasts and
 * leaves the work to a `save` function, which can be replaced by the caller. Saving goes through a
 * copy in the cache directory, because the photo library is given a file path and not bytes.
 */
import { loadAsset } from '../../platform/asset-bundle';
import { FileSystem } from '../../platform/file-system';
import type { AppNavigator } from '../../platform/ui/navigator';
import { PhotoLibrary } from '../../platform/photo-library';
import { appLogger } from '../../foundation/app-logger';
import { AppPaths, joinPath } from '../../service/app-paths';
import type { AboutQrContact } from '../../foundation/settings';
import { pushPopupRoute } from '../../widget/dialog/app-popup-route';
import { AppImage } from '../../widget/image/app-image';
import { showToast } from '../../widget/toast/app-toast';

/** What one QR dialog shows besides its contact. */
export interface QrDialogSpec {
  title: string;
  caption: string;
  background: string;
  /**
   * Its image is both drawn on the card and handed to `save`. Its lines serve as React keys, so
   * they must differ from one another.
   */
  contact: AboutQrContact;
}

export const officialAccountDialog = (contact: AboutQrContact): QrDialogSpec => ({
  title: '公众号',
  caption: '微信扫描二维码，关注我的公众号',
  background: 'assets/images/image_wxgongzhonghao_qrcode_background.svg',
  contact,
});

export const productManagerDialog = (contact: AboutQrContact): QrDialogSpec => ({
  title: '产品经理微信',
  caption: '扫描二维码，添加我的企业微信',
  background: 'assets/images/image_product_manager_background.svg',
  contact,
});

/** Puts an image of the app's assets into the photo library; fails when nothing was saved. */
export async function saveAssetToPhotoLibrary(asset: string): Promise<void> {
  // Loading comes first, so an asset that can't be read fails before the cache is touched.
  const bytes = await loadAsset(asset);
  const dir = await AppPaths.cacheDir();
  // The directory has to be there before the file is written into it.
  await FileSystem.createDirectory(dir);
  // Keeps what follows the last slash: "assets/images/a.png" gives "a.png". Without a slash
  // lastIndexOf is -1, the slice starts at 0 and the whole name stays.
  const name = asset.slice(asset.lastIndexOf('/') + 1);
  const path = joinPath(dir, name);
  await FileSystem.writeBytes(path, bytes);
  // A falsy answer becomes an error, so callers have a single failure path to handle.
  if (!(await PhotoLibrary.saveImage(path, name))) throw new Error('the photo library kept nothing');
}

/** "保存当前图片": the dialog has closed; the picture goes into the photo library. */
export async function saveQrPicture(asset: string, save = saveAssetToPhotoLibrary): Promise<void> {
  // Shown before the first await, so the user gets feedback at once. A rejection from `save` ends
  // in the catch below, which matters because the button does not await this call.
  showToast('保存中...', { loading: true });
  try {
    await save(asset);
    showToast('保存成功');
  } catch (error) {
    appLogger().warning('保存图片失败！', error);
    showToast('保存失败！');
  }
}

/** A centred QR card over a clear layer; a tap anywhere, the card included, closes it. */
export function showQrDialog(
  navigator: AppNavigator,
  spec: QrDialogSpec,
  save: (asset: string) => Promise<void> = saveAssetToPhotoLibrary,
): void {
  pushPopupRoute(navigator, {
    position: 'center',
    barrierColor: 'transparent',
    // The close button needs no handler, as its click bubbles to the card. A click on the save
    // button bubbles too, so the card goes away without waiting for the save.
    build: (route) => (
      <div className="about-qr-card" role="dialog" onClick={() => route.close()}>
        <AppImage className="about-qr-background" source={spec.background} width={300} height={120} />
        <button type="button" className="about-qr-close" aria-label="关闭">
          <AppImage source="assets/images/icon_close_small.svg" width={20} height={20} />
        </button>
        <h2 className="about-qr-title">{spec.title}</h2>
        <AppImage source={spec.contact.image} width={200} height={200} />
        <span className="about-qr-name">{spec.contact.name}</span>
        {spec.contact.lines.map((line) => (
          <span key={line} className="about-qr-line">
            {line}
          </span>
        ))}
        <span className="about-qr-caption">{spec.caption}</span>
        <button
          type="button"
          className="about-qr-save"
          onClick={() => {
            // The card's own tap closes the dialog first.
            void saveQrPicture(spec.contact.image, save);
          }}
        >
          保存当前图片
        </button>
      </div>
    ),
  });
}
