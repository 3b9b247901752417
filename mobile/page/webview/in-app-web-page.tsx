import { observer } from 'mobx-react-lite';
import { useNavigator, useRouteArguments } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { WebViewFrame } from '../../platform/ui/web-view-frame';
import { useBackGuard } from '../../widget/back/use-back-guard';
import { showAppSheet, type SheetClose } from '../../widget/sheet/app-sheet';
import { showToast } from '../../widget/toast/app-toast';
import { InAppWebPageState, type InAppWebPageSystem } from './in-app-web-page-state';
import './in-app-web-page.css';

/** "/webview": a title bar with close, title and "更多" over the web view of the route's address. */
export const InAppWebPage = observer(function InAppWebPage({ system }: { system?: InAppWebPageSystem }) {
  const navigator = useNavigator();
  const address = useRouteArguments<unknown>();
  const state = usePageState(
    () => new InAppWebPageState(typeof address === 'string' ? address : '', navigator, system),
  );
  useBackGuard(() => state.onBack());
  return (
    <div className="page in-app-web-page">
      <header className="app-title-bar in-app-web-bar">
        <button type="button" className="in-app-web-close" aria-label="关闭" onClick={() => navigator.pop()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
        <span className="in-app-web-title">{state.title}</span>
        <button type="button" className="in-app-web-more" onClick={() => void showMoreMenu(state)}>
          更多
        </button>
      </header>
      <WebViewFrame controller={state.controller} label={state.title} />
    </div>
  );
});

/** The action sheet of "更多"; "刷新" keeps it open, the others close it as they finish. */
function showMoreMenu(state: InAppWebPageState): Promise<unknown> {
  return showAppSheet<null>({
    height: 300,
    builder: (close) => <MoreMenu state={state} close={close} />,
  });
}

function MoreMenu({ state, close }: { state: InAppWebPageState; close: SheetClose<null> }) {
  const done = () => close({ value: null });
  return (
    <div className="in-app-web-menu" role="menu">
      <MenuAction label="刷新" onTap={() => state.reload()} />
      <MenuAction
        label="复制链接"
        onTap={() => {
          done();
          void state.copyLink();
        }}
      />
      <MenuAction label="在浏览器中打开" onTap={() => state.openInBrowser() && done()} />
      <MenuAction
        label="清除此网页缓存"
        onTap={() =>
          void state.clearData().then((cleared) => {
            if (!cleared) return;
            done();
            showToast('清除成功');
          })
        }
      />
      <div className="in-app-web-menu-gap" />
      <MenuAction label="取消" onTap={done} />
    </div>
  );
}

function MenuAction({ label, onTap }: { label: string; onTap: () => unknown }) {
  return (
    <button type="button" role="menuitem" className="in-app-web-menu-action" onClick={() => void onTap()}>
      {label}
    </button>
  );
}
