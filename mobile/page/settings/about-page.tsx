/*
 * Draws the about page and supplies the dialog that its page state asks for. Taps on the logo and
 * the update row go to the state object, which counts gestures, shows toasts and calls back into
 * the dialog for the unlock code; its observable version text flows back into the page. The update
 * text and the update-log date come from values outside the visit, so they can show before this
 * visit's own requests answer. Links, QR codes and legal lines are taken from the app settings.
 */
import { observer } from 'mobx-react-lite';
import { globalManager } from '../../manager/app/global-manager';
import { PRIVACY_TERMS_PATH, USER_AGREEMENT_PATH } from '../../manager/login/login-options';
import { useNavigator, type AppNavigator } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { SettingsGroup, SettingsRow } from '../../widget/button/settings-row';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { AppImage } from '../../widget/image/app-image';
import { tokenAlpha } from '../../widget/palette-css';
import { AppTitleBar } from '../../widget/shared/app-title-bar';
import { token } from '../../widget/theme/theme-tokens';
import { openAgreementPage } from '../user/agreement-links';
import { openHttpsWithSystem } from '../../platform/url-launcher';
import { appLogger } from '../../foundation/app-logger';
import { settings } from '../../foundation/settings';
import { officialAccountDialog, productManagerDialog, showQrDialog } from './about-qr-dialog';
import { AboutPageState, latestUpdateLabel, type AboutPageUi } from './about-page-state';
import { groupConstraints } from './settings-page';
import './settings-pages.css';

/** The unlock dialog: "确认" runs the check (a failing one keeps it open), "关闭" answers false. */
export const aboutPageUi: AboutPageUi = {
  // Turns the dialog's outcome into three answers. True follows a passed check and false the close
  // button; undefined covers a dismissal such as a tap on the barrier. The page state stores 1 or
  // 0 for the first two and writes nothing for the last, so the difference between false and
  // undefined matters.
  async askUnlockCode(check) {
    // A plain variable is enough: the input keeps its own text, nothing is rendered from this
    // value, and it is read only on confirming.
    let code = '';
    // The dialog's own result doesn't tell the close button from a tap outside, so the button
    // leaves its mark here.
    let closedByButton = false;
    const confirmed = await showAppDialog({
      content: (
        <div style={{ display: 'flex', flexDirection: 'column', gap: dp(16) }}>
          <p className="app-dialog-message" data-dialog-title>
            开启开发人员选项？
          </p>
          <input
            className="unlock-code-field"
            placeholder="请输入校验码"
            aria-label="校验码"
            onChange={(e) => (code = e.target.value)}
          />
        </div>
      ),
      // Reads the code at the moment of confirming. A wrong one makes the check throw, and that
      // exception is what stops the dialog from closing, so it must not be swallowed here.
      onConfirm: () => check(code),
      actionsBuilder: ({ confirm, cancel }) => (
        <>
          <div className="app-dialog-divider" style={{ background: tokenAlpha('foregroundColor', 0.1) }} />
          <div className="app-dialog-buttons">
            <button
              type="button"
              className="app-dialog-button app-dialog-cancel"
              onClick={() => {
                // Set only by this button and before the cancel, so the flag is in place when the
                // awaited dialog call returns.
                closedByButton = true;
                cancel();
              }}
            >
              关闭
            </button>
            <div className="app-dialog-vdivider" style={{ background: tokenAlpha('foregroundColor', 0.1) }} />
            <button
              type="button"
              className="app-dialog-button app-dialog-confirm"
              style={{ color: token('primaryColor') }}
              onClick={() => void confirm()}
            >
              确认
            </button>
          </div>
        </>
      ),
    });
    // Confirmation is tested first; the flag counts only when the dialog ended without it.
    if (confirmed) return true;
    return closedByButton ? false : undefined;
  },
};

/**
 * Shared by the update row and the log row. An empty string, as the log label is before its first
 * date, gives an empty span.
 */
const trailingText = (text: string) => (
  <span style={{ fontSize: dp(14), color: token('secondaryTextColor') }}>{text}</span>
);

/** The live text of "检查更新": nothing before an answer, else the newest version or up to date. */
const UpdateText = observer(function UpdateText() {
  // Read inside this small observer, so a newly found version redraws this text and not the whole
  // page.
  const newest = globalManager().appUpdater.newestVersion;
  if (!newest) return null;
  // With a newer version named 1.6.0 this reads "最新版本：1.6.0"; an answer without a newer one reads
  // "已是最新版本".
  return trailingText(newest.hasNewVersion ? `最新版本：${newest.ver_name}` : '已是最新版本');
});

/** Logo, name and version; agreements, updates and the update log; the unlock gesture on the logo. */
export const AboutPage = observer(function AboutPage({ ui = aboutPageUi }: { ui?: AboutPageUi }) {
  // The factory makes one state per visit, so leaving the page and coming back starts the gesture
  // count at 0 again. The ui parameter lets a caller swap the dialog.
  const state = usePageState(() => new AboutPageState(ui));
  const navigator = useNavigator();
  // Until the version has been read, or if reading it fails, the line shows "v未知版本". The log label
  // is read during this render, so the observer redraws the page when the date arrives.
  return (
    <div className="page settings-page">
      <AppTitleBar title="关于Kelvo笔记" />
      <div className="settings-page-body about-page-body">
        <div className="about-top">
          <button type="button" className="about-logo" aria-label="Kelvo笔记" onClick={() => state.logoTap()}>
            <AppImage source="assets/images/logo_new.svg" width={72} height={72} />
          </button>
          <span className="about-name">Kelvo笔记</span>
          <span className="about-version">v{state.versionText ?? '未知版本'}</span>
        </div>
        <SettingsGroup
          constraints={groupConstraints}
          rows={[
            <SettingsRow
              key="agreement"
              title="用户协议"
              height={50}
              onTap={() => openAgreementPage(USER_AGREEMENT_PATH, navigator)}
            />,
            <SettingsRow
              key="privacy"
              title="隐私条款"
              height={50}
              onTap={() => openAgreementPage(PRIVACY_TERMS_PATH, navigator)}
            />,
            <SettingsRow
              key="update"
              title="检查更新"
              height={50}
              trailing={<UpdateText />}
              onTap={() => state.checkUpdate()}
            />,
            <SettingsRow
              key="log"
              title="升级日志"
              height={50}
              trailing={trailingText(latestUpdateLabel.get())}
              onTap={() => void navigator.pushNamed('/app-settings/about/update_log')}
            />,
            <SettingsRow
              key="contact"
              title="产品经理微信"
              subtitle="加群/反馈建议/参加活动"
              height={60}
              onTap={() => showQrDialog(navigator, productManagerDialog(settings().productManagerQr))}
            />,
          ]}
        />
        <AboutFoot navigator={navigator} />
      </div>
    </div>
  );
});

/** The maker's channels at the foot of the page: the official account's QR, then three pages outside. */
function AboutFoot({ navigator }: { navigator: AppNavigator }) {
  // The source of the QR code, the outside pages and the text lines below, so the foot has no
  // channel addresses of its own.
  const config = settings();
  // The order here is the order on screen. Labels also serve as React keys and as the buttons'
  // accessible names, so they need to differ from one another.
  const channels: Array<{ icon: string; label: string; onTap?: () => void }> = [
    {
      icon: 'assets/images/icon_run_weixin_gongzhonghao.svg',
      label: '公众号',
      // Opens a dialog inside the app, unlike the configured pages after it, which are handed to
      // the system.
      onTap: () => showQrDialog(navigator, officialAccountDialog(config.officialAccountQr)),
    },
    ...config.aboutSocialPages.map((page) => ({
      icon: page.icon,
      label: page.label,
      // The opener reports by its return value whether it took the link. A refusal only leaves a
      // warning in the log; the user sees no message.
      onTap: () => {
        if (!openHttpsWithSystem(page.url)) appLogger().warning(`不支持打开此链接：${page.url}`);
      },
    })),
  ];
  // The legal lines are keyed by their own text, so two equal lines in the settings would clash as
  // keys.
  return (
    <div className="about-foot">
      <span className="about-foot-text">Kelvo笔记</span>
      <span className="about-foot-text">{config.aboutChannelLine}</span>
      <div className="about-channels">
        {channels.map((channel) => (
          <button
            key={channel.label}
            type="button"
            className="about-channel"
            aria-label={channel.label}
            onClick={() => channel.onTap?.()}
          >
            <AppImage source={channel.icon} width={36} height={36} />
          </button>
        ))}
      </div>
      {config.aboutLegalLines.map((line) => (
        <span key={line} className="about-legal">
          {line}
        </span>
      ))}
    </div>
  );
}
