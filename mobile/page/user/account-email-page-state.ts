/*
 * Holds what the user typed on the e-mail page and runs its two requests, sending a code and
 * confirming it, for sign-in, binding and unbinding. applyArguments sets the mode, requestCode
 * sends a code and records its kind in sendFlag, and confirm checks the input and hands over to
 * one of three private methods. In login mode sendFlag decides between signing in directly and
 * registering through WeChat. Results reach the user as toasts and dialogs, while focus and text
 * selection are requested through counters that the view watches. The countdown comes from outside
 * and is shared between pages.
 */
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { PageState } from '../../foundation/page-state';
import { isFirstRoute, type AppNavigator, type AppRoute } from '../../platform/ui/navigator';
import type { AccountApi } from '../../service/account-api';
import { appLogger } from '../../foundation/app-logger';
import type { AuthApi } from '../../service/auth-api';
import { authManager, type AuthManager } from '../../manager/auth-manager';
import { cloudApi } from '../../service/cloud-api';
import { AccountEmailPageTypeEnum, KelvoAuthType } from '../../foundation/enums';
import { kelvoDevice } from '../../service/kelvo-device';
import { LocalPreferences } from '../../service/local-preferences';
import { emailCodeCountdown, type EmailCodeCountdown } from '../../manager/login/email-code-countdown';
import { EmailLoginResult, type AccountEmailPageArguments } from '../../manager/login/email-sign-in';
import { acceptLoginCredentials } from '../../manager/login/login-credentials';
import { EMAIL_LOGIN, LAST_LOGIN_TYPE_KEY } from '../../manager/login/login-options';
import { AGREEMENT_TOAST } from '../../manager/login/login-panel-state';
import { loginUi } from '../../manager/login/login-ui';
import { cloudReplyMessage, requestFailureText } from '../../manager/login/request-failure-text';
import {
  readWechatLoginReply,
  WECHAT_MISSING,
  wechatBoundAccounts,
} from '../../manager/login/wechat-sign-in';
import { wechatService, type WechatService } from '../../manager/login/wechat-service';

const VALID_EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const WRONG_CODE = '验证码过期或错误';
const CODE_FAILED = '获取验证码失败，请稍后再试';

/**
 * Each entry is a function, so a service is looked up when it is used and not when the page is
 * built. Tests replace single entries.
 */
export interface AccountEmailPageDeps {
  authApi: () => AuthApi;
  accountApi: () => AccountApi;
  auth: () => Pick<AuthManager, 'saveAccessToken' | 'saveRefreshToken' | 'removeStoredTokens'>;
  wechat: () => WechatService;
  deviceId: () => Promise<string>;
  countdown: () => EmailCodeCountdown;
}

const defaultDeps: AccountEmailPageDeps = {
  authApi: () => cloudApi().authApi,
  accountApi: () => cloudApi().accountApi,
  auth: authManager,
  wechat: wechatService,
  deviceId: () => kelvoDevice().deviceUUid(),
  countdown: emailCodeCountdown,
};

/** The e-mail page's fields, checks and requests in its three modes. */
export class AccountEmailPageState extends PageState {
  /**
   * Kept as typed, spaces included, because it feeds the input; checks and requests use
   * trimmedEmail.
   */
  email = '';
  code = '';
  /**
   * Login is the mode until applyArguments runs, so the first render shows the login texts in
   * whatever mode the page was opened.
   */
  args: AccountEmailPageArguments = { mode: AccountEmailPageTypeEnum.login, email: '' };
  /** The kind of code last sent from this page: the cloud's flag in login mode, 2 otherwise. */
  sendFlag = 0;
  /**
   * Checked in login mode only.
   */
  agreed = false;
  emailErrorShown = false;
  /**
   * Not set back to false here; the view combines it with hasCode, so the message goes away once a
   * code is typed.
   */
  codeErrorShown = false;
  /** Bumped to ask the view to focus a field or select the code; the view follows them. */
  focusRequest: { field: 'email' | 'code' | 'none'; serial: number } = { field: 'none', serial: 0 };
  selectCodeSerial = 0;
  // A code is single-use: a second tap while one confirmation runs must not send it again.
  private confirming = false;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly deps: AccountEmailPageDeps = defaultDeps,
    /** The page's own route: a dialog still leaving may stand above it when the page closes. */
    private readonly route?: AppRoute,
  ) {
    super();
    // The async methods are not actions, and code after an await would run outside one anyway, so
    // they change observable fields through the small setters marked as actions. focusRequest and
    // args are tracked by reference and must be replaced, not edited in place. confirming is left
    // out because nothing displays it.
    makeObservable(this, {
      email: observable,
      code: observable,
      args: observableRef,
      sendFlag: observable,
      agreed: observable,
      emailErrorShown: observable,
      codeErrorShown: observable,
      focusRequest: observableRef,
      selectCodeSerial: observable,
      trimmedEmail: computed,
      isValidEmail: computed,
      hasCode: computed,
      setEmail: action,
      setCode: action,
      toggleAgreed: action,
      applyArguments: action,
      focus: action,
      selectCode: action,
      markEmailError: action,
      markCodeError: action,
      setSendFlag: action,
    });
  }

  get countdown(): EmailCodeCountdown {
    return this.deps.countdown();
  }

  get trimmedEmail(): string {
    return this.email.trim();
  }

  get isValidEmail(): boolean {
    return this.trimmedEmail !== '' && VALID_EMAIL.test(this.trimmedEmail);
  }

  get hasCode(): boolean {
    return this.code.trim() !== '';
  }

  override setUp(): void {
    // The page does not own the countdown: opened during a running wait, it takes over the
    // remaining seconds instead of starting at 60.
    this.countdown.attach(this);
  }

  /** The route's arguments, read after the first frame. */
  applyArguments(args: AccountEmailPageArguments | undefined): void {
    // Missing arguments keep the current ones, and an empty address keeps what is already in the
    // field. Unbinding requests no focus because the view makes the address read-only there.
    if (args) this.args = args;
    if (this.args.email) this.email = this.args.email;
    if (this.args.mode !== AccountEmailPageTypeEnum.unbind) this.focus('email');
  }

  setEmail(value: string): void {
    this.email = value;
    if (this.isValidEmail) this.emailErrorShown = false;
  }

  setCode(value: string): void {
    this.code = value;
  }

  toggleAgreed(): void {
    this.agreed = !this.agreed;
  }

  focus(field: 'email' | 'code' | 'none'): void {
    // The serial makes every request different, so asking twice for the same field still reaches
    // the view.
    this.focusRequest = { field, serial: this.focusRequest.serial + 1 };
  }

  selectCode(): void {
    this.selectCodeSerial += 1;
  }

  markEmailError(): void {
    this.emailErrorShown = true;
  }

  markCodeError(): void {
    this.codeErrorShown = true;
  }

  setSendFlag(flag: number): void {
    this.sendFlag = flag;
  }

  /** The code button. */
  async requestCode(): Promise<void> {
    const ui = loginUi();
    const mode = this.args.mode;
    // Order matters for what the user is told: agreement first, then the running wait, then the
    // address.
    if (mode === AccountEmailPageTypeEnum.login && !this.agreed) return ui.showToast(AGREEMENT_TOAST);
    if (this.countdown.counting) return ui.showToast('请稍后再获取验证码');
    if (!this.isValidEmail) return this.markEmailError();
    const email = this.trimmedEmail;
    try {
      if (mode === AccountEmailPageTypeEnum.login) {
        const data = await this.deps.authApi().sendEmailLoginCode(email);
        // 1 leads to the direct sign-in, 2 to registration through WeChat. A reply without a
        // numeric flag counts as 0, and confirm will then ask for a new code.
        this.setSendFlag(typeof data.flag === 'number' ? data.flag : 0);
      } else if (mode === AccountEmailPageTypeEnum.bind) {
        // Only result 1 means a code was sent. The other results return here, before the success
        // toast and the countdown.
        const { result } = await this.deps.accountApi().sendEmailBindCode(email);
        if (result === 2) return ui.showToast('此邮箱已被绑定', { error: true });
        if (result === 3) return ui.showToast('此账号已绑定其他邮箱\n请先解绑后再试', { error: true });
        if (result !== 1) return ui.showToast('未知情况');
        this.setSendFlag(2);
      } else {
        await this.deps.accountApi().sendEmailUnbindCode(email);
        // Binding and unbinding do not read the flag when confirming; only confirmLogin does.
        this.setSendFlag(2);
      }
    } catch (error) {
      // The countdown has not started and the focus has not moved, so the user can try again at
      // once. The cloud's own message is preferred and CODE_FAILED fills in when there is none.
      appLogger().error('发送验证码失败', error);
      // A refusal (another phone asked for this address within the minute) is said, not swallowed.
      ui.showToast(cloudReplyMessage(error) || CODE_FAILED, { error: true });
      return;
    }
    ui.showToast('已发送验证码', { success: true });
    // Started only after a successful send; starting it earlier would make the user wait a minute
    // after a failure.
    this.countdown.start();
    this.focus('code');
  }

  /** The confirm button. */
  async confirm(): Promise<void> {
    const ui = loginUi();
    const mode = this.args.mode;
    if (mode === AccountEmailPageTypeEnum.login && !this.agreed) return ui.showToast(AGREEMENT_TOAST);
    if (this.trimmedEmail === '') return ui.showToast('请输入邮箱地址');
    if (!this.isValidEmail) return ui.showToast('请输入有效的邮箱地址');
    if (!this.hasCode) {
      ui.showToast('请输入验证码');
      this.markCodeError();
      this.focus('code');
      return;
    }
    // Set and tested without an await in between, so two quick taps cannot both get past. It comes
    // after the input checks, which therefore still answer while a confirmation runs.
    if (this.confirming) return;
    this.confirming = true;
    // Takes the focus away from the fields while the request runs.
    this.focus('none');
    try {
      // The await is needed in these returns. Without it finally would clear confirming while the
      // request is still running, and a rejection would bypass the catch below.
      if (mode === AccountEmailPageTypeEnum.login) return await this.confirmLogin();
      if (mode === AccountEmailPageTypeEnum.unbind) return await this.confirmUnbind();
      return await this.confirmBind();
    } catch (error) {
      // Errors stop here, so confirm resolves even when a request fails. registerWithWechat has
      // already shown its message when it rethrows to this point.
      appLogger().error('邮箱操作失败', error);
    } finally {
      this.confirming = false;
    }
  }

  private close(result?: unknown): void {
    // With a known route exactly that one is removed; otherwise the top route is popped. The
    // result goes to whoever awaits the pushed route.
    if (this.route) this.navigator.removeRoute(this.route, result);
    else this.navigator.pop(result);
  }

  private async confirmUnbind(): Promise<void> {
    const ui = loginUi();
    const sure = await ui.showDialog({ message: '确认解绑？', confirmText: '确认', confirmDanger: true });
    if (!sure) return;
    // The result numbers differ from those of bindEmail: here 2 is success and 1 means no address
    // is bound, while there 1 is success and 2 means the address is taken.
    const { result } = await this.deps.accountApi().unbindEmail(this.code.trim());
    if (result === 1) {
      this.setCode('');
      ui.showToast('当前没有绑定邮箱，解绑失败', { error: true });
    } else if (result === 3) {
      this.setCode('');
      ui.showToast('当前仅绑定了邮箱，无法解绑', { error: true });
    } else if (result === 4) {
      // A wrong code stays in the field and is selected, so typing replaces it. The refusals above
      // clear the code instead.
      ui.showToast(WRONG_CODE, { error: true });
      this.selectCode();
    } else if (result === 2) {
      ui.showToast('解绑成功！');
      this.close();
    }
  }

  private async confirmBind(): Promise<void> {
    const ui = loginUi();
    const { result } = await this.deps.accountApi().bindEmail(this.trimmedEmail, this.code.trim());
    if (result === 2) {
      this.setCode('');
      ui.showToast('邮箱已被绑定，请输入其他邮箱', { error: true });
    } else if (result === 3) {
      this.setCode('');
      ui.showToast('此账号已绑定邮箱，请先解绑', { error: true });
    } else if (result === 4) {
      ui.showToast(WRONG_CODE, { error: true });
      this.selectCode();
    } else if (result === 1) {
      ui.showToast('绑定成功！');
      this.close();
    }
  }

  private async confirmLogin(): Promise<void> {
    // The route depends on the code this page last sent. A page that has sent none has flag 0 and
    // ends at the toast, even if another page's code was typed in.
    appLogger().log('登录-邮箱登录', { capture: true });
    if (this.sendFlag === 1) return this.loginExisting();
    if (this.sendFlag === 2) return this.registerWithWechat();
    loginUi().showToast('请尝试重新发送验证码');
  }

  private async loginExisting(): Promise<void> {
    appLogger().log('登录-邮箱直接登录', { capture: true });
    try {
      // The device id is awaited before the request goes out. Only an explicit ok of false counts
      // as a wrong code; other replies are turned into the result that the page closes with.
      const reply = await this.deps
        .authApi()
        .verifyEmailCodeLogin(this.trimmedEmail, this.code.trim(), await this.deps.deviceId());
      if (reply.ok === false) return loginUi().showToast(WRONG_CODE);
      this.close(EmailLoginResult.fromReply(reply));
    } catch (error) {
      // Handled here and not rethrown, so the page stays open with the code still in place.
      appLogger().error('邮箱登录失败', error);
      loginUi().showToast('邮箱登录失败', { error: true });
    }
  }

  private async registerWithWechat(): Promise<void> {
    const ui = loginUi();
    // Address and code are copied because dialogs and the switch to WeChat follow. Editing the
    // fields meanwhile cannot change what gets bound.
    const email = this.trimmedEmail;
    const code = this.code.trim();
    appLogger().log('登录-微信登录&邮箱绑定', { capture: true });
    // Checks the code before the user is sent to WeChat. The same code goes out again with
    // bindEmail below, which does the actual binding.
    const checked = await this.deps.authApi().verifyEmailCodeDelayBind(email, code);
    if (checked.ok === false) return ui.showToast(WRONG_CODE);
    // Cancelling ends the flow before WeChat is contacted and leaves the code in the field.
    if (!(await ui.askBindWechat())) return;
    const wechat = this.deps.wechat();
    if (!(await wechat.isInstalled())) {
      appLogger().log('登录-用户结束微信登录，未安装微信(email)', { capture: true });
      await ui.showDialog({ message: WECHAT_MISSING, confirmText: '知道了', showCancel: false });
      return;
    }
    try {
      appLogger().log('登录-用户安装了微信(email)');
      const response = await wechat.authorise();
      // Without a code there is nothing to exchange for an account, so this joins the failures
      // handled in the catch below.
      if (!response.code) throw new Error(`微信没有返回code: ${response.errStr}`);
      appLogger().log('登录-微信返回了信息(email)');
      const data = await this.deps.authApi().requestWechatLogin(response.code, await this.deps.deviceId());
      appLogger().log('登录-后端返回了信息(email)');
      const reply = readWechatLoginReply(data);
      const auth = this.deps.auth();
      // The account is not signed in yet, but bindEmail acts for its user id, so the tokens are
      // stored under that id first. The refusals below have to remove them again.
      await auth.saveAccessToken(reply.accessToken, reply.userId);
      await auth.saveRefreshToken(reply.refreshToken, reply.userId);
      const { result } = await this.deps.accountApi().bindEmail(email, code, reply.userId);
      if (result === 2 || result === 3) {
        this.setCode('');
        // Runs before the dialog, so the tokens are gone even while the user leaves it open.
        await auth.removeStoredTokens(reply.userId);
        await ui.showDialog({
          title: '该微信绑定了其他邮箱',
          message: '请选择其他微信进行绑定或更换邮箱进行登录',
          confirmText: '我知道了',
          showCancel: false,
        });
      } else if (result === 4) {
        await auth.removeStoredTokens(reply.userId);
        ui.showToast(WRONG_CODE, { error: true });
        this.selectCode();
      } else if (result === 1) {
        // Not awaited, so the pages close without waiting for it, and a rejection is dropped
        // instead of surfacing as unhandled. The type is weixin because these tokens came from the
        // WeChat login.
        void acceptLoginCredentials(
          reply.accessToken,
          KelvoAuthType.weixin,
          reply.userId,
          reply.refreshToken,
          wechatBoundAccounts(reply),
        ).catch(() => undefined);
        // Returns to the first route, closing everything above it, not just this page. No
        // EmailLoginResult is passed back, since the credentials were already handed over above.
        this.navigator.popUntil(isFirstRoute);
        // Remembers e-mail although WeChat supplied the tokens, because e-mail is the way in that
        // the user chose.
        await LocalPreferences.setString(LAST_LOGIN_TYPE_KEY, EMAIL_LOGIN);
        ui.showToast('登录中', { loading: true, durationMs: 2000 });
      }
    } catch (error) {
      ui.showToast(`登录失败！${requestFailureText(error)}`);
      appLogger().log(`微信登录失败(email)！${error instanceof Error ? error.message : String(error)}`, {
        capture: true,
      });
      appLogger().error('微信登录失败(email)', error);
      // Passed on to confirm, which logs it and releases the confirming flag.
      throw error;
    }
  }
}
