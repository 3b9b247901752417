import type { AppNavigator } from '../../platform/ui/navigator';
import type { AboutQrContact } from '../../service/settings';
import { pushPopupRoute } from '../../widget/dialog/app-popup-route';
import { AppImage } from '../../widget/image/app-image';

/** What one QR dialog shows besides its contact. */
export interface QrDialogSpec {
  title: string;
  caption: string;
  background: string;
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

/** A centred QR card over a clear layer; a tap anywhere, the card included, closes it. */
export function showQrDialog(navigator: AppNavigator, spec: QrDialogSpec): void {
  pushPopupRoute(navigator, {
    position: 'center',
    barrierColor: 'transparent',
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
      </div>
    ),
  });
}
