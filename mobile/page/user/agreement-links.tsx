import { globalManager } from '../../manager/app/global-manager';
import { PRIVACY_TERMS_PATH, USER_AGREEMENT_PATH } from '../../manager/login/login-options';
import type { AppNavigator } from '../../platform/ui/navigator';
import { settings } from '../../foundation/settings';

/** Opens one of the two agreement pages in the in-app web page. */
export function openAgreementPage(path: string, navigator?: AppNavigator): void {
  const target = navigator ?? globalManager().navigatorKey.current;
  void target?.pushNamed('/webview', `${settings().webSiteBaseUrl}${path}`);
}

/** "用户协议、隐私条款" (or with book-title marks in the consent dialog), each a link. */
export function AgreementLinks({ marks = false, joiner = '、' }: { marks?: boolean; joiner?: string }) {
  const label = (text: string) => (marks ? `《${text}》` : text);
  return (
    <>
      <button
        type="button"
        className="agreement-link touch-target"
        onClick={() => openAgreementPage(USER_AGREEMENT_PATH)}
      >
        {label('用户协议')}
      </button>
      <span>{joiner}</span>
      <button
        type="button"
        className="agreement-link touch-target"
        onClick={() => openAgreementPage(PRIVACY_TERMS_PATH)}
      >
        {label('隐私条款')}
      </button>
    </>
  );
}
