import { flowResult } from 'mobx';
import { isFirstRoute } from '../../platform/ui/navigator';
import { appLogger } from '../../foundation/app-logger';
import type { AccountApi } from '../../service/account-api';
import type { UserManager } from '../../manager/user-manager';
import type { KelvoButtonStatus } from '../../widget/button/kelvo-button';
import type { InputSheetOptions, InputSheetState } from '../../widget/sheet/input-sheet';
import type { AppSheetResult } from '../../widget/sheet/app-sheet';
import { DANGER_COLOR, type AccountUi } from './account-ui';

export interface AccountActionDeps {
  ui: AccountUi;
  users: () => Pick<UserManager, 'awaitCurrentUserInfo' | 'updateUserNickName'>;
  accountApi: () => Pick<AccountApi, 'requestCancelAccount'>;
  /** The user store's logout, with every reset. */
  logout: () => Promise<void>;
  /** Selects the main tab. */
  selectTab: (index: number) => void;
  /** Opens the login panel on the root navigator; with canClose false it cannot be closed. */
  openLoginPanel: (canClose: boolean) => Promise<void>;
  showInputSheet: <T>(
    submit: (state: InputSheetState) => Promise<T>,
    hint: string,
    title: string,
    options: InputSheetOptions,
  ) => Promise<AppSheetResult<T>>;
}

/** Asks first; a confirmed logout ends on the login panel that cannot be closed. */
export async function confirmLogout(deps: AccountActionDeps): Promise<void> {
  const confirmed = await deps.ui.showDialog({
    message: '确认退出登录吗？',
    cancelText: '取消',
    confirmText: '确认',
    confirmTextColor: DANGER_COLOR,
  });
  if (confirmed) await logoutFromAccountPage(deps);
}

/** Logs out and leaves only the first route, the first tab and the login panel that cannot be closed. */
async function logoutFromAccountPage(deps: AccountActionDeps, doneText?: string): Promise<void> {
  const { ui } = deps;
  ui.showToast('退出中...', { loading: true, durationMs: 10_000 });
  try {
    await deps.logout();
    ui.dismissToasts();
    ui.navigator().popUntil(isFirstRoute);
    deps.selectTab(0);
    const panel = deps.openLoginPanel(false);
    // Said once the logout has cleared the screen, so that it stands over the login panel.
    if (doneText !== undefined) ui.showToast(doneText);
    await panel;
  } catch (error) {
    ui.dismissToasts();
    appLogger().error('退出登录失败', error);
    ui.showToast('退出登录失败');
  }
}

export const CANCEL_ACCOUNT_WORD = '确认注销';

/** The typed text of the deletion dialog. */
export class TextFieldController {
  text = '';
}

/**
 * Applies for the account's deletion once the user typed the confirmation word. Only an
 * accepted request logs out; the cloud decides on the token alone.
 */
export async function requestAccountDeletion(
  deps: AccountActionDeps,
  field = new TextFieldController(),
): Promise<void> {
  const { ui } = deps;
  const confirmed = await ui.showDialog({
    content: <DeletionDialogContent field={field} />,
    cancelText: '取消操作',
    confirmText: '申请注销',
    confirmTextColor: DANGER_COLOR,
    onConfirm: () => {
      if (field.text === CANCEL_ACCOUNT_WORD) return;
      ui.showToast('请在输入框中输入"确认注销"！');
      throw new Error('没有输入正确内容');
    },
  });
  if (!confirmed) return;
  try {
    ui.showToast('请稍后...', { loading: true });
    await deps.accountApi().requestCancelAccount();
  } catch (error) {
    ui.dismissToasts();
    ui.showToast('注销失败!');
    appLogger().error('注销失败！', error);
    return;
  }
  ui.dismissToasts();
  await logoutFromAccountPage(deps, '申请注销成功！');
}

function DeletionDialogContent({ field }: { field: TextFieldController }) {
  return (
    <div className="account-deletion-dialog">
      <p className="account-deletion-text">
        {
          '您确认删除此账号的数据，并注销此账号吗？\n\n为避免非本人操作，申请注销之后30天不再进行重新登录操作，账号即注销！\n'
        }
      </p>
      <input
        className="account-deletion-field"
        placeholder="请输入 确认注销 四个字"
        aria-label="请输入 确认注销 四个字"
        onChange={(event) => (field.text = event.target.value)}
      />
    </div>
  );
}

export const NICKNAME_MAX = 20;

/** The length a user sees: emoji and combined letters count once. */
export function visibleLength(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) count++;
  return count;
}

/** Normal for 1 to 20 characters, loading while a submit runs, else the disabled look. */
export function nicknameButtonStatus(state: InputSheetState): KelvoButtonStatus {
  if (state.busy) return 'loading';
  const length = visibleLength(state.text);
  return length >= 1 && length <= NICKNAME_MAX ? 'normal' : 'disabledStyle';
}

/** Stores the typed nickname as it is (not trimmed); a refused change keeps the sheet open. */
export async function submitNickname(deps: AccountActionDeps, state: InputSheetState): Promise<string> {
  const text = state.text;
  if (text === '') throw new Error('昵称不能为空');
  if (visibleLength(text) > NICKNAME_MAX) throw new Error('昵称不能超过20字');
  try {
    await flowResult(deps.users().updateUserNickName(text));
  } catch (error) {
    deps.ui.showToast('昵称修改失败！', { error: true });
    throw error;
  }
  deps.ui.showToast('昵称修改成功！', { success: true });
  return text;
}

export async function changeNickname(deps: AccountActionDeps): Promise<void> {
  const user = await deps.users().awaitCurrentUserInfo();
  await deps.showInputSheet((state) => submitNickname(deps, state), '请输入您的新昵称', '修改昵称', {
    onInit: (state) => state.setText(user.nickname),
    buttonStatus: nicknameButtonStatus,
  });
}
