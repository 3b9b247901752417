/*
 * Draws the list of on-device test tools, one tappable row per tool. The log rows only navigate, a
 * few rows act directly on a manager or service, and the rest hand their work to
 * `DeveloperPageState`. That state reaches dialogs and loading toasts through the `ui` object it
 * is constructed with, which is `appUi` unless the caller passes another. The component is an
 * observer, and the timer row reads its count and switch position from the state while rendering.
 */
import { observer } from 'mobx-react-lite';
import { recordManager } from '../../manager/record-manager';
import { useNavigator } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { appNotices } from '../../service/app-notices';
import { AsrStreamTest } from '../../service/asr-stream-test';
import { AppSwitch } from '../../widget/button/app-switch';
import { SettingsGroup, SettingsRow } from '../../widget/button/settings-row';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { AppTitleBar } from '../../widget/shared/app-title-bar';
import { token } from '../../widget/theme/theme-tokens';
import { showAppToast } from '../../widget/toast/app-toast';
import { DateTimeNoteField } from './date-time-note-field';
import { DeveloperPageState, type DeveloperPageUi } from './developer-page-state';
import './settings-pages.css';

/**
 * The default `ui`, backed by the app's real dialogs and toasts. It lives at module level, so
 * renders without a `ui` prop all get the same object.
 */
const appUi: DeveloperPageUi = {
  confirm: (message) => showAppDialog({ message, confirmText: '确认' }),
  askTimeAndText: async (start) => {
    // The field reports edits through `onChange`, and the latest report replaces this value.
    // Confirming without touching anything therefore returns the start time with an empty text,
    // not undefined.
    let chosen = { dateTime: start, text: '' };
    const confirmed = await showAppDialog({
      content: (
        <DateTimeNoteField initial={start} onChange={(dateTime, text) => (chosen = { dateTime, text })} />
      ),
    });
    // Undefined means the dialog was not confirmed, whatever was typed before; an empty text with
    // a confirmation is still a result.
    return confirmed ? chosen : undefined;
  },
  // Returns at once without waiting for the toast. The catch keeps a toast that fails from
  // surfacing as an unhandled rejection in the work it accompanies.
  loading: (text, ms) =>
    void showAppToast(text, { loading: true, loadingDuration: ms }).catch(() => undefined),
};

/** Tools for testing on a device: the log pages, the audit status, the database export, a test timer. */
export const DeveloperPage = observer(function DeveloperPage({ ui = appUi }: { ui?: DeveloperPageUi }) {
  const state = usePageState(() => new DeveloperPageState(ui));
  const navigator = useNavigator();
  // Takes the route first and returns the tap handler, so `push('/x')` in a row's props navigates
  // on tap and not during render. The navigation promise is not awaited.
  const push = (route: string) => () => void navigator.pushNamed(route);
  return (
    <div className="page settings-page">
      <AppTitleBar title="开发人员选项" />
      <div className="settings-page-body">
        <SettingsGroup
          constraints={{ minWidth: dp(355), width: dp(355) }}
          rows={[
            <SettingsRow
              key="all"
              title="客户端所有日志"
              height={50}
              onTap={push('/app-settings/developer_mode/fontend_all_log')}
            />,
            <SettingsRow
              key="sse"
              title="sse 日志"
              height={50}
              onTap={push('/app-settings/developer_mode/sse_log')}
            />,
            <SettingsRow
              key="request"
              title="请求日志"
              height={50}
              onTap={push('/app-settings/developer_mode/request_log')}
            />,
            <SettingsRow
              key="slow-create"
              title="强制失败！"
              height={50}
              onTap={() => {
                // Every memo created from now on until a restart waits 2 s before its create request.
                recordManager().createDelay = true;
              }}
            />,
            <SettingsRow
              key="asr"
              title="ws连接"
              height={50}
              onTap={() => {
                // The tap handler cannot await the run, so a rejection is caught here and goes to
                // the log as a warning; this handler puts nothing on the screen.
                AsrStreamTest.run().catch((error: unknown) => appLogger().warning('ws连接失败', error));
              }}
            />,
            <SettingsRow
              key="audit"
              title="获取审核状态"
              height={50}
              onTap={() => void state.checkAuditStatus()}
            />,
            <SettingsRow
              key="export"
              title="导出数据库"
              height={50}
              onTap={() => void state.exportDatabase()}
            />,
            <SettingsRow
              key="task"
              title="启动后台任务"
              height={60}
              onTap={() => appNotices().toast('安卓未配置后台任务')}
              trailing={
                <span style={{ fontSize: dp(14), color: token('secondaryTextColor') }}>
                  {state.tickCount}
                </span>
              }
              control={
                <span style={{ display: 'inline-flex', marginLeft: dp(8) }}>
                  <AppSwitch label="测试计时器" value={state.timerOn} onChange={(v) => state.setTimerOn(v)} />
                </span>
              }
            />,
            <SettingsRow
              key="belong-date"
              title="测试归属日期"
              height={50}
              onTap={() => void state.sendBelongDateTest()}
            />,
          ]}
        />
      </div>
    </div>
  );
});
