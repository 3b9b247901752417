import { flowResult } from 'mobx';
import type { PermissionManager } from '../../manager/app/permission-manager';

export interface PermissionRow {
  icon: string;
  title: string;
  /** The title on the one-time tip page, where it differs. */
  tipTitle?: string;
  description: string;
  allowed: (store: PermissionManager) => boolean;
  open: (store: PermissionManager) => Promise<void>;
}

const LOCATION_TEXT = '用来同步做笔记时的位置、移动状态等。方便将笔记按位置归类、通过位置来回溯笔记内容';

/** The four runtime permissions as both permission pages list them. */
export const PERMISSION_ROWS: readonly PermissionRow[] = [
  {
    icon: 'assets/images/icon_permission_location.svg',
    title: '位置',
    description: LOCATION_TEXT,
    allowed: (s) => s.locationPermissionIsAllow,
    open: (s) => flowResult(s.tryRequestLocationPremission()),
  },
  {
    icon: 'assets/images/icon_permission_media_lib.svg',
    title: '相册',
    description: '可上传图片来作为笔记内容',
    allowed: (s) => s.mediaLibraryPermissionIsAllow,
    open: (s) => flowResult(s.tryRequestMediaLibPremission()),
  },
  {
    icon: 'assets/images/icon_permission_camera.svg',
    title: '相机',
    description: '用于拍照直接上传图片',
    allowed: (s) => s.cameraPermissionIsAllow,
    open: (s) => flowResult(s.tryRequestCameraPremission()),
  },
  {
    icon: 'assets/images/icon_permission_mircophone.svg',
    title: '录音',
    tipTitle: '麦克风',
    description: '用于录制并创建语音块来作为笔记内容',
    allowed: (s) => s.soundRecorderPermissionIsAllow,
    open: (s) => flowResult(s.tryRequestSoundRecorderPremission()),
  },
];
