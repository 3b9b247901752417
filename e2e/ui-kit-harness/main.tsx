/*
 * Mounts a page that puts the app's widgets within reach of the browser tests. Its buttons open
 * sheets, dialogs, toasts and permission pages, and whatever each call resolves to is appended to
 * one array that the tests read from the window. Below them sit two cards with popovers, a
 * swipeable item and a settings card, which keep their own state. The navigator made by the mount
 * call also serves the back dispatcher, so back presses act on the pages opened here.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { globalManager } from '../../mobile/manager/app/global-manager';
import { dp } from '../../mobile/platform/ui/screen-scale';
import { PermissionManagerPage } from '../../mobile/page/permission/permission-manager-page';
import { RequestPermissionPage } from '../../mobile/page/permission/request-permission-page';
import { backDispatcher } from '../../mobile/widget/back/back-dispatcher';
import { AppCard } from '../../mobile/widget/button/app-card';
import { KelvoButton } from '../../mobile/widget/button/kelvo-button';
import { SettingsRow } from '../../mobile/widget/button/settings-row';
import { AppSwitch } from '../../mobile/widget/button/app-switch';
import { showAppDialog } from '../../mobile/widget/dialog/app-dialog';
import { Popover } from '../../mobile/widget/popover/popover';
import { PopoverController } from '../../mobile/widget/popover/popover-controller';
import { showAppSheet } from '../../mobile/widget/sheet/app-sheet';
import { showAppearanceSheet } from '../../mobile/widget/sheet/appearance-sheet';
import { showInputSheet } from '../../mobile/widget/sheet/input-sheet';
import { SwipeLeftAction } from '../../mobile/widget/swipe/swipe-left-action';
import { token } from '../../mobile/widget/theme/theme-tokens';
import { showAppToast } from '../../mobile/widget/toast/app-toast';
import { mountHarness } from '../helpers/harness-root';
import '../../mobile/app/app.css';

// The browser tests read what the widgets handed back.
const results: unknown[] = [];
// The window holds the same array that Home pushes to, so later results show up without another
// assignment. Replacing the array instead of pushing would cut the tests off. A page load starts
// it empty again.
Object.assign(window, { uiKitResults: results });

/**
 * Both cards register under this one key, which is what makes them a single group: opening one
 * menu closes the other. Separate keys would let both stay open.
 */
const POPOVER_KEY = 'harness_record_menu_popover';

/**
 * The name goes into the test id, so a test can tell which card's menu is open.
 */
function Menu({ name }: { name: string }) {
  return (
    <div
      data-testid={`menu-${name}`}
      style={{
        width: dp(160),
        padding: dp(10),
        borderRadius: dp(12),
        background: token('popupMenuColor'),
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.15)',
        color: token('textColor'),
        fontSize: dp(14),
      }}
    >
      {name} 的菜单
    </div>
  );
}

function Card({ name }: { name: string }) {
  // The initializer function runs on the first render only, so each card keeps one controller for
  // its whole life. Building it directly in the body would lose the shown state at each render.
  const [controller] = useState(() => new PopoverController());
  // Points run from -1 to 1 across a box: the panel's top left corner [-1, -1] is laid on the
  // anchor's bottom left corner [-1, 1]. For an anchor at y 500 that is 44 high, the menu starts
  // at y 544 with the same x.
  return (
    <Popover
      controller={controller}
      registryKey={POPOVER_KEY}
      panel={<Menu name={name} />}
      panelPoint={[-1, -1]}
      anchorPoint={[-1, 1]}
      anchor={
        <button
          type="button"
          onClick={() => controller.setShown(!controller.shown)}
          style={{
            width: dp(160),
            padding: dp(12),
            border: 0,
            borderRadius: dp(12),
            background: token('messageBubbleColor'),
            color: token('textColor'),
            font: 'inherit',
          }}
        >
          {name}
        </button>
      }
    />
  );
}

/** Content that grows after the sheet measured it (rows that arrive later): the sheet then scrolls it. */
function GrowingRows() {
  // Three rows come to 132 dp and fit a sheet. After the tap, 30 rows come to 1320 dp, more than
  // the 812 high test screen, so the content has to scroll.
  const [rows, setRows] = useState(3);
  return (
    <div style={{ padding: `0 ${dp(16)} ${dp(16)}`, color: token('textColor') }}>
      <KelvoButton label="展开" margin={4} onTap={() => setRows(30)} />
      {Array.from({ length: rows }, (_, i) => (
        <p key={i} style={{ margin: 0, height: dp(44), fontSize: dp(15) }}>
          第 {i + 1} 行
        </p>
      ))}
    </div>
  );
}

/**
 * Counts how often the swipe action ran and shows the number in the item, where a test can read
 * it. The functional update adds to the latest count even if the callback was created in an
 * earlier render.
 */
const SwipeItem = observer(function SwipeItem() {
  const [actions, setActions] = useState(0);
  return (
    <SwipeLeftAction onAction={() => setActions((n) => n + 1)} springBackMs={150}>
      <div
        data-testid="swipe-item"
        style={{
          margin: `0 ${dp(10)}`,
          padding: dp(14),
          borderRadius: dp(12),
          background: token('cardColor'),
          color: token('textColor'),
        }}
      >
        向左滑动延展 <span data-testid="swipe-actions">{actions}</span>
      </div>
    </SwipeLeftAction>
  );
});

/**
 * The button labels are what the tests search for, so changing one breaks them. Some overlap, as
 * 外观 does with 外观样式设置 further down, and such buttons have to be looked up by their exact name.
 */
function Home() {
  const [on, setOn] = useState(true);
  // Makes a button that starts the call at each tap and records its value once the promise
  // resolves. Results therefore stand in the order the calls finish, not the order they were
  // opened, and a sheet still on screen has added nothing yet.
  const open = (label: string, run: () => Promise<unknown>) => (
    <KelvoButton label={label} margin={4} onTap={() => void run().then((r) => results.push(r))} />
  );
  return (
    <div className="page" style={{ overflowY: 'auto' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', padding: dp(6) }}>
        {open('底部面板', () =>
          showAppSheet<string>({
            // Tapping a topic closes the sheet with that topic, so 旅行 is recorded as { value: '旅行'
            // }. A sheet dragged shut is recorded with a null value instead.
            builder: (close) => (
              <div style={{ padding: `0 ${dp(16)} ${dp(16)}` }}>
                <h2 style={{ margin: 0, color: token('textColor'), fontSize: dp(18) }}>选择主题</h2>
                {['读书', '旅行', '工作'].map((topic) => (
                  <SettingsRow key={topic} title={topic} height={52} onTap={() => close({ value: topic })} />
                ))}
              </div>
            ),
          }),
        )}
        {open('长面板', () => showAppSheet({ builder: () => <GrowingRows /> }))}
        {open('顶部面板', () =>
          showAppSheet({
            position: 'top',
            // The content is 60 + 3 × 52 + 16 = 232 dp tall. Its rows have no tap handlers, so a
            // finger landing on them can only drag.
            builder: () => (
              <div style={{ padding: `${dp(60)} ${dp(16)} ${dp(16)}`, color: token('textColor') }}>
                {['置顶', '重命名', '解散'].map((action) => (
                  <p key={action} style={{ margin: 0, height: dp(52), fontSize: dp(15) }}>
                    {action}
                  </p>
                ))}
              </div>
            ),
          }),
        )}
        {open('左侧面板', () =>
          showAppSheet({
            position: 'left',
            width: 200,
            // The content repeats the sheet's width of 200. With border-box the padding of 20 on
            // both sides counts within it; without that the content would be 240 wide and
            // overflow.
            builder: () => (
              <div
                style={{
                  width: dp(200),
                  boxSizing: 'border-box',
                  padding: dp(20),
                  color: token('textColor'),
                }}
              >
                侧边栏
              </div>
            ),
          }),
        )}
        {open('对话框', () =>
          showAppDialog({
            message: '确定删除这条快记吗？',
            confirmText: '确认删除',
            confirmTextColor: token('dangerColor'),
          }),
        )}
        {open('输入', () => showInputSheet((s) => s.text, '请输入您的新昵称', '修改昵称'))}
        {open('外观', () => showAppearanceSheet())}
        {open('提示', () => showAppToast('保存成功', { success: true }))}
        {open('权限', () =>
          globalManager().navigatorKey.navigator.pushNamed('/app-settings/permission_manager'),
        )}
        {open('授权', () => globalManager().navigatorKey.navigator.pushNamed('/request-permission'))}
      </div>
      <div style={{ display: 'flex', gap: dp(10), padding: dp(10) }}>
        <Card name="卡片一" />
        <Card name="卡片二" />
      </div>
      <SwipeItem />
      <AppCard marginTop={12}>
        <SettingsRow
          title="隐藏键盘"
          subtitle="发送后收起键盘"
          height={64}
          showArrow={false}
          trailing={<AppSwitch value={on} onChange={setOn} label="隐藏键盘" />}
        />
        <SettingsRow title="外观样式设置" height={52} onTap={() => undefined} />
      </AppCard>
    </div>
  );
}

/**
 * The route names must equal the ones the 权限 and 授权 buttons push, because this table is what links
 * them to their pages.
 */
const navigator = mountHarness(
  { '/app-settings/permission_manager': PermissionManagerPage, '/request-permission': RequestPermissionPage },
  Home,
);
// Without this link a back press, which the tests send as Escape, would not reach the harness's
// navigator.
backDispatcher().listen(() => navigator);
