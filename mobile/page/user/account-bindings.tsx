/*
 * Runs the account page's binding row: it reads from the cloud which outside accounts are bound,
 * shows them as items and carries out a tap on one. A tap goes through UserCenterPageHelper, which
 * first refreshes the flags and decides on that fresh reply, not on what the page shows. The
 * WeChat flows then pass from dialog to authorisation to request, and a success updates the user,
 * the user's row and the flags in that order. The e-mail flow hands over to its own page and reads
 * the flags again afterwards. The helper's busy field spans the steps and turns away a second tap.
 */
import { action, flowResult, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';
import { AccountEmailPageTypeEnum } from '../../foundation/enums';
import type { JsonMap } from '../../service/api-response';
import type { AccountApi } from '../../service/account-api';
import { appLogger } from '../../foundation/app-logger';
import { ACCOUNT_EMAIL_ROUTE, type AccountEmailPageArguments } from '../../manager/login/email-sign-in';
import { requestFailureText } from '../../manager/login/request-failure-text';
import type { WechatService } from '../../manager/login/wechat-service';
import type { UserManager } from '../../manager/user-manager';
import { WechatAccountInfo } from '../../model/bound-accounts';
import type { UserInfo } from '../../model/user-info';
import { DANGER_COLOR, type AccountUi } from './account-ui';

/** Which outside accounts the cloud says are bound; shared by every account page for the process. */
export class AccountBindingFlags {
  /**
   * Each flag is false until the first refresh succeeds, so false can also mean "not yet known".
   */
  wechat = false;
  apple = false;
  email = false;

  constructor() {
    // With set as an action the three writes form one batch, and observers don't react to a
    // half-updated mix of old and new flags.
    makeObservable(this, { wechat: observable, apple: observable, email: observable, set: action });
  }

  set(flags: { wechat: boolean; apple: boolean; email: boolean }): void {
    this.wechat = flags.wechat;
    this.apple = flags.apple;
    this.email = flags.email;
  }
}

let flagsInstance: AccountBindingFlags | undefined;
/**
 * Created at the first call and then kept, so the pages observe the same object.
 */
export const accountBindingFlags = (): AccountBindingFlags => (flagsInstance ??= new AccountBindingFlags());

/** The three bound states of a cloud user-info reply. */
export function boundStates(reply: JsonMap): { wechat: boolean; apple: boolean; email: boolean } {
  // Strict on purpose of type: a missing field, 1 or "true" doesn't count as bound, and an e-mail
  // that is null, missing or empty is unbound.
  return {
    wechat: reply.has_bind_wechat === true,
    apple: reply.has_bind_apple === true,
    email: typeof reply.email === 'string' && reply.email !== '',
  };
}

/**
 * These names are both the labels on screen and the keys onBindingItemTap compares with, so a
 * changed label has to change there too.
 */
export type BindingItemName = '微信' | 'Apple ID' | '邮箱';

export interface BindingItem {
  name: BindingItemName;
  icon: string;
  /** What the item reads when bound. */
  value: string;
  /**
   * Comes from the cloud's flags, while value comes from the local user; the two can differ for a
   * while, and value holds a fallback text even when nothing is bound.
   */
  bound: boolean;
}

/** The three items as the current user and the flags show them. */
export function bindingItems(user: UserInfo, flags: AccountBindingFlags): BindingItem[] {
  // The fallbacks use ||, so an empty nickname or address gets the generic text too, not just a
  // missing one.
  return [
    {
      name: '微信',
      icon: 'assets/images/weixin_icon.svg',
      value: user.bindings.wechat?.nickname || '微信用户',
      bound: flags.wechat,
    },
    {
      name: 'Apple ID',
      icon: 'assets/images/login_apple_icon.svg',
      value: user.bindings.apple?.nickname || 'Apple 用户',
      bound: flags.apple,
    },
    {
      name: '邮箱',
      icon: 'assets/images/icon_email.svg',
      value: user.email || '邮箱用户',
      bound: flags.email,
    },
  ];
}

/**
 * The managers and services are functions, looked up at each use, so a flow doesn't hold on to an
 * instance from when the helper was built.
 */
export interface AccountBindingDeps {
  users: () => Pick<
    UserManager,
    | 'currentUserId'
    | 'awaitCurrentUserInfo'
    | 'getNewestBackendUserInfoAndUpdateLocalUserInfo'
    | 'commonUpdateUserInfoInDatabase'
  >;
  accountApi: () => Pick<AccountApi, 'getUserInfo' | 'bindWechat' | 'unbindWechat'>;
  wechat: () => Pick<WechatService, 'isInstalled' | 'authorise'>;
  flags: () => AccountBindingFlags;
  ui: AccountUi;
}

/** What the bindings need of the page: a rebuild after the flags change. */
export interface BindingPage {
  rebuild(): void;
}

interface BindingDialogConfig {
  title: string;
  paragraphs: string[];
  cancelText?: string;
  confirmText: string;
  confirmColor?: string;
}

/** The bindings row's flows; one per account page. */
export class UserCenterPageHelper {
  /**
   * Tested only at the start of a tap. Whatever sets it must clear it on failure as well, because
   * a leftover true would answer all later taps on this page with the "too frequent" toast.
   */
  busy = false;
  /**
   * The reply read by the latest successful status check of a tap. openEmailPage takes the bound
   * address from it; the refreshes after a change don't store theirs here.
   */
  lastReply: JsonMap | undefined;
  /**
   * Unset until a page attaches itself; a refresh then still sets the flags and merely skips the
   * rebuild.
   */
  page: BindingPage | undefined;

  constructor(readonly deps: AccountBindingDeps) {}

  /** Reads the cloud's user info, sets the flags and rebuilds the page; answers the reply. */
  async refreshBindingStatus(): Promise<JsonMap> {
    const { users, accountApi, flags } = this.deps;
    // Deliberately not awaited: the local user is updated alongside, and a failure there is logged
    // without holding up or failing the flags.
    users()
      .getNewestBackendUserInfoAndUpdateLocalUserInfo()
      .catch((error: unknown) => appLogger().warning('更新本地用户信息失败', error));
    const sid = await users().currentUserId();
    // A failure here rejects to the caller before the flags are touched, so they keep their last
    // known state.
    const reply = await accountApi().getUserInfo(sid);
    flags().set(boundStates(reply));
    this.page?.rebuild();
    return reply;
  }

  /**
   * Settles when the whole flow is over, including dialogs and, for the e-mail item, the time its
   * page is open.
   */
  async onBindingItemTap(item: BindingItemName): Promise<void> {
    const { ui } = this.deps;
    if (this.busy) {
      ui.showToast('操作过于频繁，请退出页面或稍等后重试！');
      return;
    }
    let reply: JsonMap;
    ui.showToast('请稍后...', { loading: true });
    // Set before the first await, so a second tap can't slip in while the status is being read.
    this.busy = true;
    try {
      reply = await this.refreshBindingStatus();
      this.lastReply = reply;
      ui.dismissToasts();
    } catch (error) {
      appLogger().warning('获取用户信息失败', error);
      ui.dismissToasts();
      ui.showToast('获取用户信息失败，请稍后重试！');
      this.busy = false;
      return;
    }
    // Released here because the dialogs and requests below each set busy for their own duration.
    this.busy = false;
    const bound = boundStates(reply);
    if (item === 'Apple ID') {
      ui.showToast('如需绑定或解绑' + 'Apple ID' + '，请使用iPhone');
      return;
    }
    // Amounts to WeChat bound and Apple not. With WeChat and e-mail bound the tap is refused,
    // since the e-mail doesn't count; with WeChat and Apple bound it goes on to unbinding; with
    // Apple alone it goes on to binding.
    if (item === '微信' && bound.wechat !== bound.apple && bound.wechat) {
      await ui.showDialog({ message: '除邮箱外当前仅绑定了' + item + '，无法解绑', showCancel: false });
      return;
    }
    if (item === '微信') await (bound.wechat ? this.unbindWechat() : this.bindWechat());
    else if (item === '邮箱') await this.openEmailPage(bound.email);
    else {
      ui.showToast('账号绑定：无法识别的操作！');
      appLogger().info(`账号绑定：${JSON.stringify(reply)}`);
    }
  }

  /** One binding dialog; busy while it is open. */
  private async showBindingDialog(config: BindingDialogConfig): Promise<boolean> {
    this.busy = true;
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // clear busy while the dialog is still open.
      return await this.deps.ui.showDialog({
        content: bindingDialogContent(config),
        cancelText: config.cancelText ?? '取消操作',
        confirmText: config.confirmText,
        confirmTextColor: config.confirmColor,
        closable: false,
      });
    } finally {
      this.busy = false;
    }
  }

  /** The WeChat authorisation's code; none after a toast when there is none. */
  private async wechatCode(noCodeText: string): Promise<string | undefined> {
    const { ui, wechat } = this.deps;
    this.busy = true;
    try {
      if (!(await wechat().isInstalled())) {
        ui.showToast('请先安装微信后再进行操作');
        return undefined;
      }
      const response = await wechat().authorise();
      // An empty code is treated like a missing one. The caller supplies the text because binding
      // and unbinding word this failure differently.
      if (!response.code) {
        ui.showToast(noCodeText);
        return undefined;
      }
      return response.code;
    } catch (error) {
      // Errors end here as a toast, so callers need just one check, for undefined, and must not
      // add a message of their own.
      appLogger().error('微信授权失败', error);
      ui.showToast('微信授权失败！');
      return undefined;
    } finally {
      this.busy = false;
    }
  }

  /**
   * One confirmation, one authorisation, then the request with the code; giving up or failing at
   * any of them ends the flow with the binding unchanged locally.
   */
  private async bindWechat(): Promise<void> {
    const { ui, accountApi } = this.deps;
    const confirmed = await this.showBindingDialog({
      title: '绑定微信',
      paragraphs: ['我们将打开微信，您可以选择一个微信账号绑定到此Kelvo笔记账户上'],
      confirmText: '开始绑定',
    });
    if (!confirmed) return;
    const code = await this.wechatCode('微信绑定失败！没有获取到 code');
    if (code === undefined) return;
    this.busy = true;
    ui.showToast('绑定中...', { loading: true });
    let reply: JsonMap;
    try {
      reply = await accountApi().bindWechat(code);
      ui.dismissToasts();
    } catch (error) {
      // Dismissed before the failure toast is shown; the other way round the failure text would be
      // cleared along with the loading one.
      ui.dismissToasts();
      ui.showToast('绑定失败！' + requestFailureText(error));
      this.busy = false;
      return;
    }
    this.busy = false;
    // A request that went through can still be refused: the outcome is in result, where 1 is bound
    // and 2 is taken by another user. Other values are shown as a code.
    const result = reply.result;
    if (result === 1) {
      ui.showToast('绑定成功！');
      // Success is announced first because the cloud has already made the change; a local failure
      // afterwards gets its own text, which says so.
      await this.afterChange('绑定成功，但更新用户信息失败！', (user) =>
        user.update((u) => {
          // Texts missing from the reply become '', and bindingItems then shows "微信用户" for the
          // empty nickname.
          u.bindings.wechat = new WechatAccountInfo(
            textOf(reply.wechat_head_img),
            textOf(reply.wechat_nick_name),
          );
        }),
      );
    } else if (result === 2) ui.showToast('绑定失败，当前微信账户已被绑定');
    else ui.showToast('绑定失败！code:' + String(result));
  }

  /**
   * The user authorises with WeChat before the final question, and the cloud compares that account
   * with the bound one through the code. Both confirmations are needed before a request is sent.
   */
  private async unbindWechat(): Promise<void> {
    const { ui, accountApi } = this.deps;
    const authorise = await this.showBindingDialog({
      title: '解绑微信',
      paragraphs: [
        '为了您的账号安全，我们将打开微信，您需要使用当前绑定的微信账号进行授权\n\n',
        '授权成功后，您将有机会再次确认是否解绑',
      ],
      confirmText: '授权验证',
    });
    if (!authorise) return;
    const code = await this.wechatCode('微信登录失败！没有获取到 code');
    if (code === undefined) return;
    const confirmed = await this.showBindingDialog({
      title: '确认解绑微信',
      paragraphs: [
        '点击确认解绑后，我们将为您验证操作授权的微信与绑定的微信是否一致，如果不一致，则解绑失败！\n\n',
        '请在3分钟内操作，否则解绑操作可能会失败！\n\n',
        '解绑成功后，您还可以在「微信app→我→设置→个人信息与权限→授权管理→Kelvo笔记」中解除授权',
      ],
      cancelText: '暂不解绑',
      confirmText: '确认解绑',
      confirmColor: DANGER_COLOR,
    });
    // Declining here simply drops the code; nothing has been sent to unbind yet.
    if (!confirmed) return;
    ui.showToast('解绑中...', { loading: true });
    this.busy = true;
    let reply: JsonMap;
    try {
      reply = await accountApi().unbindWechat(code);
      ui.dismissToasts();
    } catch (error) {
      ui.dismissToasts();
      ui.showToast('解绑失败！' + requestFailureText(error));
      this.busy = false;
      return;
    }
    this.busy = false;
    const result = reply.result;
    // Success is 4 here, not 1 as in bindWechat, where 1 means bound; here 1 means there was
    // nothing to unbind. The two result tables must not be merged.
    if (result === 4) {
      ui.showToast('微信解绑成功！');
      await this.afterChange('解绑成功，但更新用户信息失败！', (user) =>
        user.update((u) => {
          u.bindings.wechat = undefined;
        }),
      );
    } else if (result === 1) ui.showToast('没有绑定微信，无法解绑');
    else if (result === 2) ui.showToast('当前登录验证的微信与已绑定微信不一致');
    else if (result === 3) ui.showToast('当前仅绑定了微信，无法解绑');
    else ui.showToast('微信解绑失败！code: ' + String(result));
  }

  /** After the cloud changed a binding: the user's row and the flags follow. */
  private async afterChange(failureText: string, change: (user: UserInfo) => void): Promise<void> {
    const { users, ui } = this.deps;
    this.busy = true;
    try {
      // The order matters: the user object changes, its row is stored, and the flags are read
      // last. If storing fails, the refresh is skipped and the flags keep their old state until
      // the next one.
      const user = await users().awaitCurrentUserInfo();
      change(user);
      // flowResult changes nothing at run time; it gives the MobX flow the promise type that await
      // needs in TypeScript.
      await flowResult(users().commonUpdateUserInfoInDatabase(user));
      await this.refreshBindingStatus();
    } catch (error) {
      appLogger().error(failureText, error);
      ui.showToast(failureText);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Here bound only picks the dialog's wording and the page's mode; the binding itself is changed
   * on the e-mail page.
   */
  private async openEmailPage(bound: boolean): Promise<void> {
    const confirmed = await this.showBindingDialog(
      bound
        ? {
            title: '解绑邮箱',
            paragraphs: [
              '为了您的账号安全，我们将打开邮箱验证页面，您需要使用当前绑定的邮箱进行验证\n\n',
              '验证成功后，您将有机会再次确认是否解绑',
            ],
            confirmText: '去验证',
          }
        : {
            title: '绑定邮箱',
            paragraphs: ['您可以选择一个邮箱绑定到此Kelvo笔记账户上，绑定后可以用邮箱登录'],
            confirmText: '开始绑定',
          },
    );
    if (!confirmed) return;
    // The address from this tap's status check, not from the local user; anything but a string is
    // passed on as ''.
    const email = this.lastReply?.email;
    const args: AccountEmailPageArguments = {
      mode: bound ? AccountEmailPageTypeEnum.unbind : AccountEmailPageTypeEnum.bind,
      email: typeof email === 'string' ? email : '',
    };
    // Waits until the e-mail page is closed, so the refresh below sees what was done there.
    await this.deps.ui.navigator().pushNamed(ACCOUNT_EMAIL_ROUTE, args);
    // Caught on its own and only logged: the user has already finished with the page, and a failed
    // refresh merely leaves the flags as they were.
    await this.refreshBindingStatus().catch((error: unknown) =>
      appLogger().warning('刷新绑定状态失败', error),
    );
  }
}

/**
 * Reply fields are untyped, so anything but a string becomes '' instead of reaching the user's
 * stored data.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A bold title above the paragraphs, centred. */
function bindingDialogContent(config: BindingDialogConfig): ReactNode {
  // The paragraphs are joined without a separator; the gaps between them come from the "\n\n" that
  // the texts themselves end with.
  return (
    <div className="binding-dialog">
      <p className="binding-dialog-title" data-dialog-title>
        {config.title}
      </p>
      <p className="binding-dialog-text">{config.paragraphs.join('')}</p>
    </div>
  );
}
