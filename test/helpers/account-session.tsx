/*
 * Gives account tests a cloud, a device and a user store to run against, plus a recorder standing
 * in for the toasts, dialogs and navigation. Starting the stack opens the main database, and only
 * then can its sign-in add a cloud account, a matching local row and a user manager around them.
 * The cloud client, object store manager and current user are reached through module-level
 * functions rather than through the stack, so cleanup has to reset them before another stack
 * starts.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { BoundAccounts } from '../../mobile/model/bound-accounts';
import { UserInfo } from '../../mobile/model/user-info';
import { UserManager } from '../../mobile/manager/user-manager';
import { UpdateUserReason } from '../../mobile/manager/user/sign-in-users';
import { loginErrorPrompts } from '../../mobile/manager/user/login-error-prompts';
import { UserCrashScope } from '../../mobile/manager/user/user-crash-scope';
import type { AccountToastOptions, AccountUi } from '../../mobile/page/user/account-ui';
import { AppNavigator } from '../../mobile/platform/ui/navigator';
import { authManager } from '../../mobile/manager/auth-manager';
import { resetCloudClientForTests } from '../../mobile/service/cloud-client';
import { databaseManager } from '../../mobile/service/database/database-manager';
import { resetObjectStoreManagerForTests } from '../../mobile/service/object-store/object-store-manager';
import { overrideSettings } from '../../mobile/foundation/settings';
import type { AppDialogOptions } from '../../mobile/widget/dialog/app-dialog';
import { makeCurrentUser, signInTestUser } from './cloud-session';
import { startSignInStack } from './sign-in-session';

/** What the account flows showed, and the answers the test gives to their dialogs. */
export class RecordingAccountUi implements AccountUi {
  readonly toasts: Array<{ message: string } & AccountToastOptions> = [];
  readonly dialogs: AppDialogOptions[] = [];
  dismissed = 0;
  /** Answers the dialogs in turn; once they run out, dialogs are cancelled. */
  answers: Array<boolean | ((options: AppDialogOptions) => Promise<boolean>)> = [];
  readonly nav = new AppNavigator({ '/user-center/account/email': () => null }, () => null);

  showToast(message: string, options: AccountToastOptions = {}): void {
    this.toasts.push({ message, ...options });
  }

  dismissToasts(): void {
    this.dismissed++;
  }

  showDialog(options: AppDialogOptions): Promise<boolean> {
    this.dialogs.push(options);
    // With answers of [true], the first dialog resolves to true and the second to false. A
    // function entry receives the dialog's options and decides the result itself.
    const answer = this.answers.shift() ?? false;
    return typeof answer === 'function' ? answer(options) : Promise.resolve(answer);
  }

  navigator(): AppNavigator {
    return this.nav;
  }

  get toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }

  /** Each dialog's text: its message, or its content as the user reads it. */
  get dialogTexts(): string[] {
    // An empty message still counts as the message, because only null or undefined falls through
    // to the content.
    return this.dialogs.map((d) => d.message ?? textOf(d.content));
  }
}

/**
 * Renders the node to static HTML and strips the tags. Nothing is put in place of a tag, so two
 * paragraphs "a" and "b" read as "ab".
 */
export function textOf(node: ReactNode): string {
  return renderToStaticMarkup(<>{node}</>).replace(/<[^>]+>/g, '');
}

/**
 * The cloud with its object store, a device host whose WeChat reaches the cloud, and a user
 * store with one signed-in cloud user made current.
 */
export async function startAccountStack() {
  const stack = await startSignInStack();
  overrideSettings({ objectStoreEndpoint: stack.cloud.objectStore.endpoint });
  // The resets follow the settings override so that no client from an earlier stack is carried
  // into this one.
  resetCloudClientForTests();
  resetObjectStoreManagerForTests();
  // Completing is skipped when an earlier stack has already done it on the same auth manager.
  if (!authManager().credentialsCompleter.isCompleted) authManager().credentialsCompleter.complete();
  const databases = databaseManager();
  await databases.openMain();

  /** A fresh cloud account, signed in on this device and current in a new user store. */
  async function signIn(fields: { nickname?: string } = {}) {
    const account = await signInTestUser(stack.cloud);
    // The cloud profile and the local row below start with the same nickname, so a later
    // difference comes from the flow under test.
    stack.cloud.profiles.update(account.sid, { nick_name: fields.nickname ?? '旧名字' });
    const user = new UserInfo({
      sid: account.sid,
      device_id: 1,
      create_at: Date.now(),
      bindings: new BoundAccounts(),
      nickname: fields.nickname ?? '旧名字',
      is_login: 1,
      type: 1,
    });
    // The key comes from the insert, so it is set before the user is handed to the database and
    // the manager.
    user.user_key = (await databases.usersTable.insertUser(user))!;
    await databases.openUserDatabase(user);
    const users = new UserManager({
      authManager: authManager(),
      usersTable: () => databases.usersTable,
      navigator: () => undefined,
      prompts: loginErrorPrompts,
      developerMode: () => Promise.resolve(false),
      openLoginPanel: () => Promise.resolve(),
      crashScope: new UserCrashScope(),
    });
    await users.updateUsers(UpdateUserReason.batchUpdate, { userInfo: user, makeCurrent: true });
    // Completed only after the user is current, so code waiting for readiness finds that user.
    users.readyCompleter.complete();
    return { users, user, account };
  }

  return {
    ...stack,
    databases,
    signIn,
    async cleanup(): Promise<void> {
      // The user is cleared and the databases are closed before the servers stop.
      makeCurrentUser(undefined);
      await databaseManager().closeUserDatabases();
      resetObjectStoreManagerForTests();
      resetCloudClientForTests();
      await stack.cleanup();
    },
  };
}

export type AccountStack = Awaited<ReturnType<typeof startAccountStack>>;
