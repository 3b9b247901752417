/*
 * Supplies the toasts and dialogs that the sign-in flows ask for through setLoginUi, so those
 * flows need no knowledge of the widgets. installLoginUiKit registers the functions. Each dialog
 * function turns its request into a showAppDialog call and returns that call's boolean answer,
 * while toasts are started without being waited for.
 */
import { setLoginUi, type LoginDialogOptions } from '../../manager/login/login-ui';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { AppImage } from '../../widget/image/app-image';
import { dismissToasts, showAppToast } from '../../widget/toast/app-toast';
import { AgreementLinks } from './agreement-links';
import './login-panel.css';

/**
 * Joined with "、" into the consent text in this order, so an edit here changes what the user is
 * told is collected.
 */
const COLLECTED = ['设备品牌型号', '操作系统版本', 'IP地址', 'SN号', 'IMEI', 'Android ID', 'OAID', 'Mac地址'];
const DANGER = '#f46363';

/**
 * With a title, both texts move into content and message is left undefined, so the message is not
 * passed twice. Without one, the plain message is used.
 */
function dialog(options: LoginDialogOptions): Promise<boolean> {
  return showAppDialog({
    message: options.title ? undefined : options.message,
    content: options.title ? (
      <div className="login-dialog-text">
        <strong>{options.title}</strong>
        <p>{options.message}</p>
      </div>
    ) : undefined,
    confirmText: options.confirmText,
    confirmTextColor: options.confirmDanger ? DANGER : undefined,
    cancelText: options.cancelText,
    showCancel: options.showCancel,
    closable: options.dismissible,
  });
}

/**
 * Passes closable: false, unlike the general dialog above, which leaves that to its caller's
 * dismissible option.
 */
function askPrivacyConsent(): Promise<boolean> {
  return showAppDialog({
    closable: false,
    cancelText: '不同意',
    confirmText: '同意并继续',
    contentPadding: [10, 10, 10, 20],
    content: (
      <div className="consent-dialog">
        <h2 className="consent-heading">请阅读并同意以下条款</h2>
        <h3 className="consent-title">欢迎使用Kelvo笔记</h3>
        <p>
          为了提供基本服务和保障用户体验，我们会在征得您的同意后收集必要的个人身份信息和设备信息，其中包括：为了识别账号和了解产品适配性所必须的
          {COLLECTED.join('、')}等信息。
        </p>
        <p>
          完整阅读并同意
          <AgreementLinks marks joiner="和" />
          后，可继续使用本软件。
        </p>
      </div>
    ),
  });
}

function askBindWechat(): Promise<boolean> {
  return showAppDialog({
    confirmText: '微信登录',
    content: (
      <div className="login-dialog-text">
        <strong>{'新用户首次需要绑定微信\n才能注册并登录'}</strong>
        <p className="login-dialog-secondary">绑定微信后，后续可用邮箱或微信登录</p>
      </div>
    ),
    // The buttons are drawn here, so they have to call the confirm and cancel they are given for
    // the dialog to get its answer.
    actionsBuilder: ({ confirm, cancel }) => (
      <div className="bind-wechat-actions">
        <button type="button" onClick={cancel}>
          取消
        </button>
        <button type="button" className="bind-wechat-confirm" onClick={() => void confirm()}>
          <AppImage source="assets/images/icon_wx_no_bg.svg" width={20} height={20} />
          绑定微信
        </button>
      </div>
    ),
  });
}

/** Hands the sign-in flows the UI kit's toasts and dialogs. */
export function installLoginUiKit(): void {
  setLoginUi({
    showToast: (message, options = {}) => {
      // A duration goes under one of two keys: 3000 with loading set becomes loadingDuration:
      // 3000, otherwise duration: 3000. When it is undefined neither key is passed. A rejected
      // toast is swallowed, since the caller gets no promise to handle it.
      void showAppToast(message, {
        loading: options.loading,
        success: options.success,
        error: options.error,
        ...(options.durationMs === undefined
          ? {}
          : options.loading
            ? { loadingDuration: options.durationMs }
            : { duration: options.durationMs }),
      }).catch(() => undefined);
    },
    dismissToasts,
    showDialog: dialog,
    askPrivacyConsent,
    askBindWechat,
  });
}
