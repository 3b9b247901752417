import { appLogger } from '../../foundation/app-logger';

/** What a logout resets, each on its own; the user store's defaults are the app's stores. */
export interface LogoutResets {
  /** Stores the privacy consent as not agreed, so the next start asks again. */
  withdrawConsent(): Promise<void>;
  /** Empties the record store, its list included. */
  resetRecords(): Promise<void>;
  clearStickyList(): Promise<void>;
  /** The kernel's side, with the record-action consumers and their queue. */
  kernelLogout(): Promise<void>;
  /** Forgets the user's tokens and stops every renewal. */
  resetTokens(sid: number | undefined): Promise<void>;
  clearLoginFlags(): Promise<void>;
  resetObjectStore(): void;
}

/**
 * Runs every reset side by side and waits for all. A failed reset is logged and the others
 * still run: the device always ends with nobody signed in.
 */
export async function runLogoutResets(resets: LogoutResets, sid: number | undefined): Promise<void> {
  resets.withdrawConsent().catch((error: unknown) => appLogger().error('撤回隐私同意失败', error));
  const steps: Array<[string, () => unknown]> = [
    ['重置快记', () => resets.resetRecords()],
    ['清空置顶', () => resets.clearStickyList()],
    ['内核退出登录', () => resets.kernelLogout()],
    ['重置登录凭证', () => resets.resetTokens(sid)],
    ['清除登录标记', () => resets.clearLoginFlags()],
    ['重置对象存储', () => resets.resetObjectStore()],
  ];
  await Promise.all(
    steps.map(([name, step]) =>
      Promise.resolve()
        .then(step)
        .catch((error: unknown) => appLogger().error(`退出登录-${name}失败`, error)),
    ),
  );
}
