/*
 * Draws the e-mail page for sign-in, binding and unbinding from one AccountEmailPageState and
 * passes input and taps back to it. Checks and requests are left to the state; the component works
 * out only how things look, such as dimming and error lines. Going the other way, effects turn the
 * state's focus and selection counters into calls on the two input elements. The route's arguments
 * reach the state after the first frame, and until then the page shows its login form.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { AccountEmailPageArguments } from '../../manager/login/email-sign-in';
import { AccountEmailPageTypeEnum } from '../../foundation/enums';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { useNavigator, useRoute, useRouteArguments } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { KelvoButton } from '../../widget/button/kelvo-button';
import { RadioIcon } from '../../widget/button/radio-icon';
import { AppTitleBar } from '../../widget/shared/app-title-bar';
import { token } from '../../widget/theme/theme-tokens';
import { AccountEmailPageState } from './account-email-page-state';
import { AgreementLinks } from './agreement-links';
import './account-email-page.css';

/**
 * Typed as a Record over the enum, here and in BUTTONS, so a new mode without its texts does not
 * compile.
 */
const TITLES: Record<AccountEmailPageTypeEnum, string> = {
  [AccountEmailPageTypeEnum.bind]: '邮箱绑定',
  [AccountEmailPageTypeEnum.unbind]: '邮箱解绑',
  [AccountEmailPageTypeEnum.login]: '邮箱登录',
};
const BUTTONS: Record<AccountEmailPageTypeEnum, string> = {
  [AccountEmailPageTypeEnum.bind]: '绑 定',
  [AccountEmailPageTypeEnum.unbind]: '解 绑',
  [AccountEmailPageTypeEnum.login]: '登 录',
};
const DANGER = '#f46363';

/** Sign in, bind or unbind with a code sent by e-mail. */
export const AccountEmailPage = observer(function AccountEmailPage() {
  const navigator = useNavigator();
  const args = useRouteArguments<AccountEmailPageArguments>();
  const route = useRoute();
  // Passing undefined selects the default dependencies. The route is handed over so that the state
  // can close this very page even when a dialog is above it.
  const state = usePageState(() => new AccountEmailPageState(navigator, undefined, route));
  const emailRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  // Runs again when args changes, and a non-empty address in the new arguments then replaces what
  // was typed. The callback's return value serves as the effect's cleanup.
  useEffect(() => addPostFrameCallback(() => state.applyArguments(args)), [state, args]);
  // Read during render so that the observer redraws on a new request. The serial in the dependency
  // list lets the effect run again even when the same field is requested twice.
  const { field, serial } = state.focusRequest;
  useEffect(() => {
    if (field === 'email') emailRef.current?.focus();
    else if (field === 'code') codeRef.current?.focus();
    else if (field === 'none') (document.activeElement as HTMLElement | null)?.blur?.();
  }, [field, serial]);
  useEffect(() => {
    // The counter starts at 0, so nothing is selected on mount.
    if (state.selectCodeSerial > 0) codeRef.current?.select();
  }, [state.selectCodeSerial]);

  const mode = state.args.mode;
  const countdown = state.countdown;
  // Only the look changes. The button stays clickable, and requestCode then explains the wait or
  // marks the address.
  const codeButtonDim = countdown.counting || !state.isValidEmail;
  // The flag alone is not enough: the line appears after a failed request and only while the
  // address is still invalid, so it does not show up on an untouched form.
  const emailError = state.emailErrorShown && !state.isValidEmail;
  const codeError = state.codeErrorShown && !state.hasCode;
  // The confirm button gets its onTap in both styles, so a tap with missing input still reaches
  // confirm, which answers with the matching toast. The agreement row is drawn in login mode only,
  // the one mode in which the state checks it.
  return (
    <div className="page account-email-page">
      <AppTitleBar title={TITLES[mode]} />
      <div className="account-email-body">
        <label className="account-email-label" htmlFor="account-email-address">
          邮箱地址
        </label>
        <div className="account-email-field" data-error={emailError || undefined}>
          <input
            id="account-email-address"
            ref={emailRef}
            type="email"
            inputMode="email"
            autoComplete="email"
            placeholder="请输入"
            value={state.email}
            readOnly={mode === AccountEmailPageTypeEnum.unbind}
            onChange={(e) => state.setEmail(e.target.value)}
          />
          <button
            type="button"
            className="account-email-code-button touch-target"
            data-dim={codeButtonDim || undefined}
            style={{ color: token('primaryColor') }}
            onClick={() => void state.requestCode()}
          >
            {countdown.counting ? `${countdown.secondsLeft}` : '获取验证码'}
          </button>
        </div>
        {emailError ? <p className="account-email-error">请输入有效的邮箱地址</p> : null}
        <label className="account-email-label" htmlFor="account-email-code">
          验证码
        </label>
        <div className="account-email-field" data-error={codeError || undefined}>
          <input
            id="account-email-code"
            ref={codeRef}
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="请输入"
            value={state.code}
            onChange={(e) => state.setCode(e.target.value)}
          />
        </div>
        {codeError ? <p className="account-email-error">请输入有效的验证码</p> : null}
        {mode === AccountEmailPageTypeEnum.login ? (
          <div className="account-email-agreement">
            <button
              type="button"
              className="account-email-tick touch-target"
              role="checkbox"
              aria-checked={state.agreed}
              onClick={() => state.toggleAgreed()}
            >
              <RadioIcon checked={state.agreed} size={20} />
              <span>我已阅读并同意</span>
            </button>
            <AgreementLinks />
          </div>
        ) : null}
        <KelvoButton
          label={BUTTONS[mode]}
          fullWidth
          height={48}
          status={state.isValidEmail && state.hasCode ? 'normal' : 'disabledStyle'}
          backgroundColor={mode === AccountEmailPageTypeEnum.unbind ? DANGER : undefined}
          onTap={() => void state.confirm()}
        />
      </div>
    </div>
  );
});
