import axios, { AxiosError } from 'axios';
import { flowResult } from 'mobx';
import { FileItem, FileType } from '../../model/file-item';
import type { BoundAccounts } from '../../model/bound-accounts';
import type { UserInfo } from '../../model/user-info';
import { loadAsset } from '../../platform/asset-bundle';
import { FileSystem } from '../../platform/file-system';
import type { JsonMap } from '../../service/api-response';
import { appLogger } from '../../foundation/app-logger';
import { cloudApi } from '../../service/cloud-api';
import { databaseManager } from '../../service/database/database-manager';
import { KelvoAuthType } from '../../foundation/enums';
import { objectStoreManager } from '../../service/object-store/object-store-manager';
import { kernelManager } from '../../kernel/kernel-manager';
import { recordManager } from '../record-manager';
import { Completer } from '../../foundation/completer';
import { UpdateUserReason, type SignInUsers } from '../user/sign-in-users';
import {
  AvatarGoneError,
  avatarSource,
  BUNDLED_AVATARS,
  isAllowedAvatarUrl,
  MAX_AVATAR_BYTES,
} from './avatar-source';
import { loginUi } from './login-ui';

const mark = (text: string): void => kernelManager().kernelMonitor.mark(text);
const logAndMark = (text: string): void => {
  appLogger().log(text);
  mark(text);
};

/** Reads the user's cloud profile; code 5 when it cannot be had. */
async function readCloudUser(users: SignInUsers, userId: number): Promise<JsonMap> {
  try {
    return await cloudApi().accountApi.getUserInfo(userId);
  } catch (error) {
    users.handleLoginError(5, error, { message: '获取用户信息失败，请检查网络连接！' });
    throw error;
  }
}

/** Runs one branch of the user update; a failure is reported with the branch's code and raised with its text. */
async function branch(users: SignInUsers, code: number, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    users.handleLoginError(code, error);
    throw new Error(error instanceof Error ? error.message : String(error));
  }
}

/**
 * After the credentials: reads the cloud profile, updates or creates the local user and makes
 * it current. A failure settles the ready signal with it and is raised.
 */
export async function startUpdateUserAfterLogin(
  users: SignInUsers,
  authType: KelvoAuthType,
  userId: number,
  bound: BoundAccounts,
): Promise<void> {
  logAndMark('登录-开始更新用户信息');
  users.crashScope.signInStarted(userId, KelvoAuthType[authType]);
  const ready = new Completer<void>();
  users.readyCompleter = ready;
  try {
    const cloud = await readCloudUser(users, userId);
    appLogger().log(`登录-获取到后端的用户信息了！${userId}`);
    mark('登录-获取到后端的用户信息！');
    users.crashScope.cloudUserReceived(userId, cloud);
    let known: boolean;
    let signedOutLocal: boolean;
    try {
      known = users.users.some((u) => u.value.sid === cloud.user_id);
      signedOutLocal = users.users.some((u) => !u.value.isLoggedIn);
    } catch (error) {
      appLogger().warning('查找用户时报错，但没有大碍！', error);
      known = false;
      signedOutLocal = false;
    }
    logAndMark('登录-查找本地已有的用户结束');
    const current = users.currentUserInfo;
    if (current?.isLoggedIn) {
      await branch(users, 19, () => flowResult(users.updateOrCreateOnlineUser(cloud, bound)));
    } else if (known) {
      await branch(users, 20, () =>
        flowResult(users.updateOrCreateOnlineUser(cloud, bound, { isKnownLocalUser: true })),
      );
    } else if (!signedOutLocal) {
      await branch(users, 21, () => flowResult(users.updateOrCreateOnlineUser(cloud, bound)));
    } else {
      await branch(users, 22, () => initOnlineUserByLocalUser(users, cloud, bound));
    }
    if (!ready.isCompleted) ready.complete();
  } catch (error) {
    if (!ready.isCompleted) ready.fail(error);
    appLogger().error('登录更新用户信息失败！', error);
    loginUi().showToast('获取用户信息失败！请重新登录！');
    throw error;
  }
}

/**
 * The current, signed-out local user becomes the signed-in cloud user. With no user current
 * (a local user that was logged out), the first signed-out local user is the one taken over.
 */
export async function initOnlineUserByLocalUser(
  users: SignInUsers,
  cloud: JsonMap,
  bound: BoundAccounts,
): Promise<void> {
  const user = users.currentUserInfo ?? users.users.find((u) => !u.value.isLoggedIn)?.value;
  if (!user) throw new Error('没有可以登录的本地用户');
  users.commonUpdateUserInfoByBackEndData(cloud, bound, user);
  try {
    await flowResult(users.commonUpdateUserInfoInDatabase(user));
  } catch (error) {
    users.handleLoginError(23, error, { message: '更新本地用户信息失败！' });
    throw error;
  }
  try {
    await users.updateUsers(UpdateUserReason.newLogin, { userInfo: user, makeCurrent: true });
  } catch (error) {
    users.handleLoginError(24, error);
    throw error;
  }
  try {
    recordManager().setRecords([]);
  } catch (error) {
    users.handleLoginError(26, error, { message: '初始化新用户数据失败！' });
    throw error;
  }
}

const avatarHttp = axios.create({
  timeout: 15_000,
  responseType: 'arraybuffer',
  maxContentLength: MAX_AVATAR_BYTES,
  maxRedirects: 3,
});

/** The avatar's bytes; AvatarGoneError when trying again cannot help. */
async function avatarBytes(headimg: string): Promise<Uint8Array | undefined> {
  const source = avatarSource(headimg);
  if (source.kind === 'none') return undefined;
  if (source.kind === 'asset') {
    appLogger().log(`登录-更新头像-检测到静态资源: ${source.path}`);
    if (!BUNDLED_AVATARS.has(source.path)) throw new AvatarGoneError(`不是内置头像: ${source.path}`);
    return loadAsset(source.path);
  }
  appLogger().log(`登录-更新头像-检测到http: ${source.url}`);
  if (!isAllowedAvatarUrl(source.url)) throw new AvatarGoneError('头像地址不安全');
  try {
    const reply = await avatarHttp.get<ArrayBuffer>(source.url);
    const bytes = new Uint8Array(reply.data);
    if (bytes.byteLength === 0 || bytes.byteLength > MAX_AVATAR_BYTES)
      throw new AvatarGoneError('头像大小不对');
    return bytes;
  } catch (error) {
    const status = error instanceof AxiosError ? error.response?.status : undefined;
    if (
      status === 404 ||
      status === 410 ||
      (error instanceof AxiosError && error.code === 'ERR_BAD_RESPONSE')
    ) {
      throw new AvatarGoneError(`头像不存在: ${status ?? ''}`);
    }
    throw error;
  }
}

/**
 * Re-hosts an external or bundled avatar in the app's object store and writes the new head
 * image locally and to the cloud. A passing failure keeps the previous avatar (the next
 * activation tries again); only a source that is gone clears it.
 */
export async function updateAvatarAfterLogin(
  users: SignInUsers,
  user: UserInfo,
  usersTable = databaseManager().usersTable,
): Promise<void> {
  if (!user.isLoggedIn) return;
  let next: string;
  try {
    const bytes = await avatarBytes(user.headimg);
    if (!bytes) return;
    appLogger().log('登录-更新头像-有正确的头像文件');
    const fileId = user.avatarFileName({ name: 'avatar.jpg' });
    const item = await FileItem.create(fileId, 'avatar.jpg', FileType.picture, user, { fetchPreview: false });
    await FileSystem.writeBytes(item.originalFile, bytes);
    appLogger().log('登录-更新头像-转kelvoFile成功!1');
    await objectStoreManager().enqueueUpload(item, user);
    next = item.objectKey;
    try {
      const database = await databaseManager().userDatabaseFor(user.sid);
      await database.fileTable.insertMissingFiles([item]);
    } catch (error) {
      appLogger().error('头像插入数据库失败！', error);
    }
  } catch (error) {
    appLogger().log('登录-上传头像失败！');
    appLogger().error('上传头像失败！', error);
    if (!(error instanceof AvatarGoneError)) return;
    next = '';
  }
  appLogger().log('登录-开始向后端更新头像！');
  await user.updateAsync(async (u) => {
    u.headimg = next;
    try {
      await usersTable.updateByChangeSet(new Set(['headImg']), u);
    } catch (error) {
      users.handleLoginError(6, error, { message: '更新本地用户信息失败！' });
      throw new Error(error instanceof Error ? error.message : String(error));
    }
    try {
      await cloudApi().accountApi.updateUserInfo(new Set(['headImg']), u);
    } catch (error) {
      users.handleLoginError(25, error, { message: '更新用户信息失败！' });
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  });
  appLogger().log('登录-结束向后端更新头像！');
}

/** After a new sign-in: the nickname, and the Apple nickname when there is one. */
export async function updateBackendUserInfoAfterLogin(user: UserInfo): Promise<void> {
  if (!user.isLoggedIn) return;
  const api = cloudApi().accountApi;
  await Promise.all([api.updateAppleNickName(user), api.updateUserInfo(new Set(['nickName']), user)]);
}

/** Takes the cloud's newest profile of the current user into its local row. */
export async function getNewestBackendUserInfoAndUpdateLocalUserInfo(users: SignInUsers): Promise<void> {
  const user = await users.awaitCurrentUserInfo();
  if (!user.isLoggedIn) return;
  await users.readyCompleter.promise;
  const cloud = await cloudApi().accountApi.getUserInfo(user.sid);
  users.commonUpdateUserInfoByBackEndData(cloud, user.bindings, user, { reportErrors: false });
  await flowResult(users.commonUpdateUserInfoInDatabase(user));
}
