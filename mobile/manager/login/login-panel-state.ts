import { action, makeObservable, observable } from 'mobx';
import { appLifecycle, type LifecycleBinding } from '../../platform/ui/app-lifecycle';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { PageState } from '../../foundation/page-state';
import { SystemChrome } from '../../platform/ui/system-chrome';
import { SystemNavigation } from '../../platform/ui/system-navigation';
import { appLogger } from '../../foundation/app-logger';
import { LocalPreferences } from '../../service/local-preferences';
import { app } from '../app/app';
import type { PrivacyConsent } from '../app/privacy-consent';
import { LAST_LOGIN_TYPE_KEY } from './login-options';
import { loginUi } from './login-ui';

export const AGREEMENT_TOAST = '请阅读并同意用户协议和隐私条款';

/** What the panel's state uses around it; tests hand in their own. */
export interface LoginPanelDeps {
  consent: () => PrivacyConsent;
  lifecycle: () => LifecycleBinding;
  afterFirstFrame: (callback: () => void) => () => void;
  closeApp: () => Promise<void>;
  prepareNavigationBar: () => Promise<void>;
}

const defaultDeps: LoginPanelDeps = {
  consent: () => app().privacyConsent,
  lifecycle: appLifecycle,
  afterFirstFrame: addPostFrameCallback,
  closeApp: () => SystemNavigation.closeApp(),
  prepareNavigationBar: async () => {
    await SystemChrome.setNavigationBarColor(0x00000000, false);
    await SystemNavigation.setNavigationBarStyle('dark');
  },
};

/** The login panel while it is open: the agreement tick, the last sign-in kind, and whether it is drawn. */
export class LoginPanelState extends PageState {
  agreed = false;
  lastLoginType = '';
  ready = false;

  constructor(
    readonly canClose: boolean,
    private readonly deps: LoginPanelDeps = defaultDeps,
  ) {
    super();
    makeObservable(this, {
      agreed: observable,
      lastLoginType: observable,
      ready: observable,
      toggleAgreement: action,
      setLastLoginType: action,
      setReady: action,
    });
  }

  /** Every opening withdraws the stored consent, so the user is asked again. */
  override setUp(): void {
    this.deps.prepareNavigationBar().catch((error: unknown) => appLogger().error('设置导航栏失败', error));
    this.deps
      .consent()
      .setAgreed(false)
      .catch((error: unknown) => appLogger().error('保存隐私同意失败', error));
    this.agreed = false;
    // Nothing is needed of the lifecycle here; the panel only follows it while shown.
    this.own(this.deps.lifecycle().addObserver(() => undefined));
    this.own(this.deps.afterFirstFrame(() => this.startUp()));
  }

  /** After the first frame: the consent prompt, and the content drawn behind it. */
  startUp(): void {
    void showPrivacyConsentPrompt(this.deps.consent(), { force: true }).then(
      (agreed) => {
        if (!agreed) void this.deps.closeApp();
      },
      (error: unknown) => appLogger().error('隐私弹窗失败', error),
    );
    this.setReady();
    void LocalPreferences.getString(LAST_LOGIN_TYPE_KEY).then(
      (type) => this.setLastLoginType(type ?? ''),
      () => this.setLastLoginType(''),
    );
  }

  toggleAgreement(): void {
    this.agreed = !this.agreed;
  }

  setLastLoginType(type: string): void {
    this.lastLoginType = type;
  }

  setReady(): void {
    this.ready = true;
  }

  /** Back without closing: the app may be quit; answers whether the panel may pop. */
  async onBack(): Promise<boolean> {
    if (this.canClose) return true;
    const quit = await loginUi().showDialog({ message: '确认退出Kelvo笔记？', confirmText: '确认' });
    if (quit) await this.deps.closeApp();
    return false;
  }
}

/** The consent dialog (only when consent is missing, unless forced); the answer is stored. */
export async function showPrivacyConsentPrompt(
  consent: PrivacyConsent,
  { force = false }: { force?: boolean } = {},
): Promise<boolean> {
  if (!force && consent.agreed) return true;
  const agreed = await loginUi().askPrivacyConsent();
  await consent.setAgreed(agreed);
  return agreed;
}

/** The gate before WeChat: consent asked when missing, then the tick decides. */
export async function checkLoginAgreement(
  state: Pick<LoginPanelState, 'agreed'>,
  consent: PrivacyConsent = app().privacyConsent,
): Promise<boolean> {
  await showPrivacyConsentPrompt(consent);
  if (state.agreed) return true;
  loginUi().showToast(AGREEMENT_TOAST);
  return false;
}
