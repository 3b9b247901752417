/*
 * Renders the settings screen as a title bar above grouped rows. The page state decides whether
 * the developer row appears, the current user's settings feed the switch and the belong-date text,
 * and the global manager gives the appearance text. Row taps push a route or open a sheet, while
 * the switch and the belong-date choice are handed to the page state rather than written here. The
 * component is an observer, so a change in an observable value read during its render draws it
 * again.
 */
import { observer } from 'mobx-react-lite';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import { globalManager } from '../../manager/app/global-manager';
import { userManager } from '../../manager/user-manager';
import { belongDateText, type BelongDateSetting } from '../../model/belong-date-setting';
import { useNavigator } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { AppSwitch } from '../../widget/button/app-switch';
import { SettingsGroup, SettingsRow } from '../../widget/button/settings-row';
import { AppTitleBar } from '../../widget/shared/app-title-bar';
import { showAppSheet } from '../../widget/sheet/app-sheet';
import { showAppearanceSheet } from '../../widget/sheet/appearance-sheet';
import { token } from '../../widget/theme/theme-tokens';
import { dialogWidthConstraints } from '../../widget/dialog/app-dialog';
import { BelongDateDialog } from './belong-date-dialog';
import { SettingsPageState } from './settings-page-state';
import './settings-pages.css';

/** The width of a settings group: the screen less 10 on each side. */
export const groupConstraints = dialogWidthConstraints();

/** The user's settings: developer page, permissions, appearance, keyboard, belong-date rule. */
export const SettingsPage = observer(function SettingsPage() {
  const state = usePageState(() => new SettingsPageState());
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  // Undefined without a current user. Both groups that read it are then left out, while their
  // section titles and the first group still show.
  const settings = userManager().currentUser?.settings;
  // Takes a finished string, so the values behind it are read during this page's own render, where
  // the observer tracks them.
  const trailing = (text: string) => (
    <span style={{ fontSize: dp(14), color: token('secondaryTextColor') }}>{text}</span>
  );
  // The choice travels in a circle: the dialog calls the sheet's `close` with a value, the sheet's
  // promise resolves with it, and the page state receives it.
  const openBelongDate = (): void => {
    // The result is passed on without a check here, so telling a real choice from none is up to
    // `belongDateChosen`.
    void showAppSheet<BelongDateSetting>({
      context: navigator,
      height: 462,
      // The dialog gets `close` itself as its callback, so answering and closing the sheet are one
      // step.
      builder: (close) => <BelongDateDialog callback={close} />,
    }).then((result) => state.belongDateChosen(result));
  };
  return (
    <div className="page settings-page">
      <AppTitleBar title={texts.languageCode === 'zh' ? '设置' : 'Settings'} />
      <div className="settings-page-body">
        <SettingsGroup
          constraints={groupConstraints}
          rows={[
            ...(state.developerModeShown
              ? [
                  <SettingsRow
                    key="developer"
                    title="开发人员选项"
                    height={50}
                    onTap={() => void navigator.pushNamed('/app-settings/developer_mode')}
                  />,
                ]
              : []),
            <SettingsRow
              key="permissions"
              title="隐私权限管理"
              height={50}
              onTap={() => void navigator.pushNamed('/app-settings/permission_manager')}
            />,
          ]}
        />
        <h2 className="settings-section-title">本地</h2>
        {settings && (
          <SettingsGroup
            constraints={groupConstraints}
            rows={[
              <SettingsRow
                key="appearance"
                title="外观样式设置"
                height={50}
                trailing={trailing(globalManager().themeModeText)}
                onTap={() => void showAppearanceSheet()}
              />,
              <SettingsRow
                key="keyboard"
                title="发送后自动收起键盘"
                subtitle="开启后记录时长会更精准，但连续记录状态下的连贯性会被打断。"
                height={90}
                showArrow={false}
                trailing={
                  <span style={{ marginLeft: dp(33), display: 'inline-flex' }}>
                    <AppSwitch
                      label="发送后自动收起键盘"
                      value={settings.autoHideKeyboardAfterSend}
                      onChange={(v) => state.changeAutoHide(v)}
                    />
                  </span>
                }
              />,
            ]}
          />
        )}
        <h2 className="settings-section-title">多端同步</h2>
        {settings && (
          <SettingsGroup
            constraints={groupConstraints}
            rows={[
              <SettingsRow
                key="belong"
                title="凌晨记录归属日期"
                height={50}
                trailing={trailing(belongDateText(settings.belongDateSetting))}
                onTap={openBelongDate}
              />,
            ]}
          />
        )}
      </div>
    </div>
  );
});
