/*
 * Draws the sign-in panel and pushes it as a popup on a navigator. The panel's content creates a
 * LoginPanelState and hands it back through onState, so the route's dismiss handler can question
 * the same state the buttons work with. Each sign-in button runs an entry of LOGIN_OPTIONS through
 * runOption. The handle of the pushed route is kept per navigator, and the next call checks it
 * before pushing another panel.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import { startEmailSignIn } from '../../manager/login/email-sign-in';
import {
  carouselHeight,
  EMAIL_LOGIN,
  LOGIN_GUIDE_PAGES,
  WECHAT_LOGIN,
} from '../../manager/login/login-options';
import { LoginPanelState } from '../../manager/login/login-panel-state';
import { startWechatSignIn } from '../../manager/login/wechat-sign-in';
import type { AppNavigator } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { RadioIcon } from '../../widget/button/radio-icon';
import { pushPopupRoute, type PopupRouteHandle } from '../../widget/dialog/app-popup-route';
import { AppImage } from '../../widget/image/app-image';
import { AgreementLinks } from './agreement-links';
import './login-panel.css';

/** One way of signing in offered on the panel. */
export interface LoginOption {
  /**
   * Serves as the button's accessible label, the React key and the value compared with
   * lastLoginType for the badge, so it must be unique and match what is stored as the last sign-in
   * kind.
   */
  name: string;
  icon: string;
  handler: (navigator: AppNavigator, state: LoginPanelState) => Promise<void>;
}

/**
 * The array order is the order of the buttons. The WeChat entry must stay in the list, because the
 * one-tap button looks it up by name.
 */
export const LOGIN_OPTIONS: readonly LoginOption[] = [
  { name: WECHAT_LOGIN, icon: 'assets/images/weixin_icon.svg', handler: startWechatSignIn },
  {
    name: EMAIL_LOGIN,
    icon: 'assets/images/icon_email.svg',
    // Passes a function rather than a navigator, so navigatorKey.current is read when the email
    // flow asks for it, not when this table is built.
    handler: (navigator) => startEmailSignIn(navigator, () => globalManager().navigatorKey.current),
  },
];

/** The carousel's room under each picture, for its text. */
const GUIDE_TEXT_HEIGHT = 200;
/** The smallest picture before the panel scrolls instead. */
const GUIDE_MIN_IMAGE = 120;

/**
 * Click handlers do not wait for a sign-in, so a rejected handler ends here: it is logged under
 * the option's name and the panel stays usable.
 */
function runOption(option: LoginOption, navigator: AppNavigator, state: LoginPanelState): void {
  option.handler(navigator, state).catch((error: unknown) => appLogger().error(`${option.name}失败`, error));
}

const GuideCarousel = function GuideCarousel() {
  const [page, setPage] = useState(0);
  const height = carouselHeight(window.innerHeight);
  return (
    <div className="login-guide">
      <div
        className="login-guide-track"
        // At most its own height: on a short screen it gives up height to the sign-in controls.
        style={{ flexBasis: dp(height), minHeight: dp(GUIDE_TEXT_HEIGHT + GUIDE_MIN_IMAGE) }}
        onScroll={(event) => {
          const el = event.currentTarget;
          // Rounds to the nearest page: in a 400 px wide track scrolled by 620 px, 1.55 becomes
          // page 2, counted from 0. The lower bound of 1 keeps a track without width from dividing
          // 0 by 0, which would give NaN and leave no dot marked.
          setPage(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
        }}
      >
        {LOGIN_GUIDE_PAGES.map((guide) => (
          <figure className="login-guide-page" key={guide.guide_image}>
            <div className="login-guide-image" style={{ height: `calc(100% - ${dp(GUIDE_TEXT_HEIGHT)})` }}>
              <AppImage source={guide.guide_image} className="login-guide-picture" />
              <div className="login-guide-fade" style={{ height: dp(90) }} />
            </div>
            <figcaption>{guide.guide_text}</figcaption>
          </figure>
        ))}
      </div>
      <div className="login-guide-dots" aria-hidden="true">
        {LOGIN_GUIDE_PAGES.map((guide, index) => (
          <span key={guide.guide_image} data-current={index === page || undefined} />
        ))}
      </div>
    </div>
  );
};

/** The panel's content; drawn once the state is ready. */
export const LoginPanel = observer(function LoginPanel({
  canClose,
  navigator,
  onState,
}: {
  canClose: boolean;
  navigator: AppNavigator;
  onState?: (state: LoginPanelState) => void;
}) {
  // onState runs inside the factory, so the opener holds the state as soon as it is created, even
  // while the panel is still the empty box below.
  const state = usePageState(() => {
    const created = new LoginPanelState(canClose);
    onState?.(created);
    return created;
  });
  if (!state.ready) return <div className="login-panel" data-testid="login-panel" />;
  // The assertion holds as long as LOGIN_OPTIONS contains WECHAT_LOGIN; without that entry a tap
  // on the one-tap button would fail on undefined.
  const wechat = LOGIN_OPTIONS.find((o) => o.name === WECHAT_LOGIN)!;
  return (
    <div className="login-panel" data-testid="login-panel">
      <div className="login-watermark" aria-hidden="true">
        Kelvo
      </div>
      <GuideCarousel />
      <div className="login-agreement">
        <button
          type="button"
          className="login-agreement-tick touch-target"
          role="checkbox"
          aria-checked={state.agreed}
          onClick={() => state.toggleAgreement()}
        >
          <RadioIcon checked={state.agreed} size={28} />
          <span>我已阅读并同意</span>
        </button>
        <AgreementLinks />
      </div>
      <button
        type="button"
        className="login-one-tap touch-target"
        onClick={() => runOption(wechat, navigator, state)}
      >
        <span className="login-line" />
        一键登录
        <span className="login-line" />
      </button>
      <div className="login-options">
        {LOGIN_OPTIONS.map((option) => (
          <div className="login-option" key={option.name}>
            <button
              type="button"
              aria-label={option.name}
              onClick={() => runOption(option, navigator, state)}
            >
              <AppImage source={option.icon} width={40} height={40} />
            </button>
            {state.lastLoginType === option.name ? <span className="login-last-badge">上次登录</span> : null}
          </div>
        ))}
      </div>
    </div>
  );
});

/**
 * Keyed by navigator, so two navigators can each have a panel. The weak keys let a discarded
 * navigator be collected together with its entry.
 */
const openPanels = new WeakMap<AppNavigator, PopupRouteHandle>();

/**
 * Pushes the login panel on the navigator (the app's by default); returns once pushed. A panel
 * already open stays the only one.
 */
export function showLoginPanel(navigator?: AppNavigator, canClose = true): Promise<void> {
  const target = navigator ?? globalManager().navigatorKey.navigator;
  const open = openPanels.get(target);
  // A panel that is already leaving does not count as open: a call during its exit pushes a new
  // one, whose handle then replaces the old one.
  if (open?.isMounted && !open.leaving) return Promise.resolve();
  // Stays undefined until the content has rendered for the first time and called onState.
  let panelState: LoginPanelState | undefined;
  const { handle } = pushPopupRoute(target, {
    position: 'center',
    barrierColor: 'transparent',
    label: '登录',
    build: () => <LoginPanel canClose={canClose} navigator={target} onState={(s) => (panelState = s)} />,
    onDismissRequest: (handle) => {
      // The state decides whether the panel may go. Before there is a state, canClose answers
      // instead, so a panel opened with false ignores an early dismiss request.
      void (panelState?.onBack() ?? Promise.resolve(canClose)).then((pop) => {
        if (pop) handle.close();
      });
    },
  });
  openPanels.set(target, handle);
  return Promise.resolve();
}

/** Shows the login panel after 100 ms. */
export async function openLoginPanel(navigator?: AppNavigator, canClose = true): Promise<void> {
  // The navigator and any open panel are looked up after the wait, so what counts is the situation
  // at that moment, not at the call.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await showLoginPanel(navigator, canClose);
}
