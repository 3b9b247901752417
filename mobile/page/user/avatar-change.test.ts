import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  RecordingAccountUi,
  startAccountStack,
  type AccountStack,
} from '../../../test/helpers/account-session';
import { FileSystem } from '../../platform/file-system';
import { AppPaths, joinPath } from '../../service/app-paths';
import { appLogger } from '../../foundation/app-logger';
import { BucketClient } from '../../service/object-store/bucket-client';
import { objectStoreManager } from '../../service/object-store/object-store-manager';
import { changeAvatar, type AvatarChangeDeps } from './avatar-change';

let stack: AccountStack;
beforeAll(async () => {
  stack = await startAccountStack();
});
afterAll(async () => stack?.cleanup());
afterEach(() => vi.restoreAllMocks());

const png = (): Promise<Buffer> =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#36c' } })
    .png()
    .toBuffer();

/** The crop screen as a user confirming it: a square JPEG in the cache directory. */
async function squareCrop({ sourcePath }: { sourcePath: string }): Promise<string> {
  const jpeg = await sharp(Buffer.from(await FileSystem.readBytes(sourcePath)))
    .resize(30, 30)
    .jpeg({ quality: 75 })
    .toBuffer();
  const path = joinPath(await AppPaths.cacheDir(), 'crop', `${Date.now()}.jpg`);
  await FileSystem.writeBytes(path, jpeg);
  cropped.push({ source: sourcePath, path });
  return path;
}
let cropped: Array<{ source: string; path: string }> = [];

type Setup = (deps: AvatarChangeDeps) => void;

async function run(setup: Setup) {
  const { users, user, account } = await stack.signIn();
  const ui = new RecordingAccountUi();
  const picture = await png();
  cropped = [];
  const deps: AvatarChangeDeps = {
    ui,
    users: () => users,
    permissions: () => ({
      showDialogWhenPermanentlyDenied: () => Promise.resolve(true) as never,
      getCameraPermissionState: () => Promise.resolve() as never,
      cameraPermissionIsAllow: true,
    }),
    requestGalleryAccess: () => Promise.resolve('granted'),
    requestCameraPermission: () => Promise.resolve('granted'),
    openPicker: () => Promise.resolve([{ name: 'photo.png', bytes: new Uint8Array(picture) }]),
    capturePhoto: () => Promise.resolve({ name: 'camera.png', bytes: new Uint8Array(picture) }),
    crop: squareCrop,
    haptic: () => undefined,
  };
  setup(deps);
  const errors = vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
  await changeAvatar(deps);
  return { ui, user, account, errors: errors.mock.calls.map((call) => call[0]) };
}

const camera: Setup = (deps) => {
  deps.openPicker = async (takePhoto) => {
    const photo = await takePhoto();
    return photo ? [photo] : undefined;
  };
};

describe('avatar change', () => {
  it.each<[string, Setup]>([
    ['from the gallery', () => undefined],
    ['from the camera item', camera],
  ])('uploads the cropped square %s and records it locally and in the cloud', async (_name, setup) => {
    const { ui, user, account } = await run(setup);
    expect(ui.toastTexts).toEqual(['头像修改成功！']);
    expect(user.headimg).toMatch(new RegExp(`^[0-9a-f]{32}/${account.sid}/${account.sid}_\\d+_1_0\\.jpg$`));
    expect(stack.cloud.profiles.profile(account.sid).head_img).toBe(user.headimg);
    expect((await stack.databases.usersTable.findUser({ sid: account.sid }))?.headimg).toBe(user.headimg);

    // The store holds the cropped JPEG; the picked copy and the cropped file are gone.
    const item = { objectKey: user.headimg } as never;
    const stored = await sharp(Buffer.from(await objectStoreManager().downloadObject(item, user))).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 30, height: 30 });
    expect(await FileSystem.exists(cropped[0]!.source)).toBe(false);
    expect(await FileSystem.exists(cropped[0]!.path)).toBe(false);
  });

  it.each<[string, Setup, string[], string?]>([
    [
      'purpose dialog refused',
      (d) => {
        d.permissions = () => ({
          showDialogWhenPermanentlyDenied: () => Promise.resolve(false) as never,
          getCameraPermissionState: () => Promise.resolve() as never,
          cameraPermissionIsAllow: true,
        });
      },
      ['没有选择图片'],
    ],
    [
      'gallery refuses access',
      (d) => (d.requestGalleryAccess = () => Promise.resolve('denied')),
      [],
      '修改头像失败',
    ],
    ['picker closed', (d) => (d.openPicker = () => Promise.resolve(undefined)), ['没有选择图片']],
    [
      'camera not allowed',
      (d) => {
        camera(d);
        d.permissions = () => ({
          showDialogWhenPermanentlyDenied: () => Promise.resolve(true) as never,
          getCameraPermissionState: () => Promise.resolve() as never,
          cameraPermissionIsAllow: false,
        });
      },
      ['没有选择图片'],
    ],
    [
      'picture without a name',
      (d) => (d.openPicker = () => Promise.resolve([{ name: '', bytes: new Uint8Array([1]) }])),
      ['图片解析失败！'],
    ],
    ['crop cancelled', (d) => (d.crop = () => Promise.resolve(undefined)), ['裁剪后的图片解析失败！']],
    [
      'cropped file unreadable',
      (d) => (d.crop = () => Promise.resolve('/nowhere/crop.jpg')),
      ['裁剪后的图片解析失败！'],
    ],
    [
      'avatar file cannot be written',
      () => {
        const write = FileSystem.writeBytes.bind(FileSystem);
        vi.spyOn(FileSystem, 'writeBytes').mockImplementation((path, bytes) =>
          /media\/original\/.*_0\.jpg$/.test(path)
            ? Promise.reject(new Error('disk full'))
            : write(path, bytes),
        );
      },
      ['裁剪后的图片保存失败！'],
    ],
    [
      'upload fails',
      () => vi.spyOn(BucketClient.prototype, 'putObject').mockRejectedValue(new Error('offline')),
      [],
      '更新头像时，头像上传失败',
    ],
  ])('%s: keeps the avatar', async (_name, setup, toasts, error) => {
    const { ui, user, account, errors } = await run(setup);
    expect(ui.toastTexts).toEqual(toasts);
    expect(user.headimg).toBe('');
    expect(stack.cloud.profiles.profile(account.sid).head_img).toBe('');
    if (error) expect(errors).toContain(error);
    // Whatever the crop gave, the picked copy is removed.
    for (const { source } of cropped) expect(await FileSystem.exists(source)).toBe(false);
  });
});
