/*
 * Builds what a sign-in test runs against: a cloud, a device host, and an app whose login UI and
 * user store are replaced by recorders. The flows under test call the recorders through the
 * installed hooks, and a test reads back the toasts, dialogs, errors and updates they collected.
 * The hooks are module-wide, so one stack at a time can be in place, and its `cleanup` has to run
 * before the next one starts.
 */
import { vi } from 'vitest';
import type { CloudServer } from '../../cloud/cloud-server';
import type { DeviceHost } from '../../device/device-host';
import {
  installLoginCredentialsDeps,
  type SignInUserStore,
} from '../../mobile/manager/login/login-credentials';
import {
  setLoginUi,
  type LoginDialogOptions,
  type LoginToastOptions,
} from '../../mobile/manager/login/login-ui';
import { AppNavigator } from '../../mobile/platform/ui/navigator';
import { WechatSdk } from '../../mobile/platform/wechat';
import { appLogger } from '../../mobile/foundation/app-logger';
import { AuthManager } from '../../mobile/manager/auth-manager';
import { resetCloudClientForTests } from '../../mobile/service/cloud-client';
import { overrideSettings } from '../../mobile/foundation/settings';
import { recordingKernel } from './cloud-session';
import { connectApp, startCloud, startDevice, TEST_WECHAT_SECRET } from './stand-ins';

/** What the sign-in flows showed, and the answers the test gives to their dialogs. */
export class RecordingLoginUi {
  readonly toasts: Array<{ message: string } & LoginToastOptions> = [];
  readonly dialogs: LoginDialogOptions[] = [];
  /**
   * The answers are read when a question is asked, so a test may change them between two steps of
   * one flow.
   */
  consentAnswer = true;
  bindWechatAnswer = true;
  dialogAnswer = false;
  consentAsked = 0;

  install(): this {
    setLoginUi({
      showToast: (message, options = {}) => this.toasts.push({ message, ...options }),
      dismissToasts: () => undefined,
      showDialog: (options) => {
        this.dialogs.push(options);
        return Promise.resolve(this.dialogAnswer);
      },
      askPrivacyConsent: () => {
        this.consentAsked += 1;
        return Promise.resolve(this.consentAnswer);
      },
      askBindWechat: () => Promise.resolve(this.bindWechatAnswer),
    });
    return this;
  }

  get toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }
}

/** A user store that records the sign-in's hand-over instead of updating users. */
export function recordingSignInStore() {
  const errors: Array<{ code: number; message?: string }> = [];
  const updates: Array<Parameters<SignInUserStore['startUpdateUserAfterLogin']>> = [];
  const store: SignInUserStore = {
    // Keeps the code and the optional message; the error object itself is dropped.
    handleLoginError: (code, _error, options) => errors.push({ code, message: options?.message }),
    startUpdateUserAfterLogin: (...args) => {
      updates.push(args);
      return Promise.resolve();
    },
  };
  return { store, errors, updates };
}

/** The cloud, a device host whose WeChat reaches the cloud's stand-in, and the app wired to both. */
export async function startSignInStack(options: { wechatInstalled?: boolean } = {}) {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  appLogger().enabled = false;
  // The cloud comes first because its URL goes into the device's WeChat options.
  const cloud = await startCloud();
  // Only an explicit `false` leaves WeChat out; an omitted option counts as installed.
  const device = await startDevice(
    options.wechatInstalled === false
      ? {}
      : { wechatAuthorizeUrl: `${cloud.url}/wechat/oauth2/authorize`, wechatSecret: TEST_WECHAT_SECRET },
  );
  connectApp(device);
  WechatSdk.resetForTests();
  // Has to follow `connectApp`, which applies the device's own settings; this device was started
  // without the cloud's URL, so the override supplies it. The client is reset afterwards so that
  // nothing from an earlier stack's URL carries over.
  overrideSettings({ cloudBaseUrl: cloud.url });
  resetCloudClientForTests();
  const ui = new RecordingLoginUi().install();
  const recorded = recordingSignInStore();
  const auth = new AuthManager({ kernel: () => recordingKernel().kernel });
  // The auth manager and store are handed over as functions returning the same instances each
  // time, so state recorded in one step is still there in the next.
  installLoginCredentialsDeps({
    auth: () => auth,
    store: () => recorded.store,
    mark: () => undefined,
    closeUserDatabases: () => Promise.resolve(),
  });
  const navigator = new AppNavigator({ '/user-center/account/email': () => null }, () => null);
  return {
    cloud,
    device,
    ui,
    auth,
    navigator,
    ...recorded,
    async cleanup(): Promise<void> {
      // Not awaited, and a rejection is swallowed, so a failing reset neither stops the rest of
      // the cleanup nor surfaces as an unhandled rejection.
      auth.reset(0).catch(() => undefined);
      installLoginCredentialsDeps(undefined);
      setLoginUi(undefined);
      await device.cleanup();
      await cloud.cleanup();
      // Puts back the console methods silenced at the start, along with any other spies the test
      // made.
      vi.restoreAllMocks();
    },
  };
}

export type SignInStack = Awaited<ReturnType<typeof startSignInStack>>;
export type { CloudServer, DeviceHost };
