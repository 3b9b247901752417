/*
 * Sets out what sign-in and start-up steps may ask of the user store, along with the reasons and
 * options they pass when putting users into it. Apart from the reason constants everything here is
 * a type and leaves nothing at run time.
 */
import type { Completer } from '../../foundation/completer';
import type { BoundAccounts } from '../../model/bound-accounts';
import type { UserInfo } from '../../model/user-info';
import type { JsonMap } from '../../service/api-response';
import type { User } from './user';
import type { UserCrashScope } from './user-crash-scope';

/** Why users are put into the store; the two sign-in reasons start the work of a new sign-in. */
export const UpdateUserReason = {
  newLogin: 'newLogin',
  newLocalUserLogin: 'newLocalUserLogin',
  batchUpdate: 'batchUpdate',
  searchUserFromDatabase: 'searchUserFromDatabase',
} as const;
/**
 * The union of the constants' values, so a plain 'newLogin' is accepted as well as
 * UpdateUserReason.newLogin.
 */
export type UpdateUserReason = (typeof UpdateUserReason)[keyof typeof UpdateUserReason];

export interface UpdateUsersOptions {
  userInfo?: UserInfo;
  makeCurrent?: boolean;
  users?: User[];
  user?: User;
}

/** What the sign-in and start-up steps ask of the user store. */
export interface SignInUsers {
  readonly users: readonly User[];
  readonly currentUserInfo: UserInfo | undefined;
  readonly crashScope: UserCrashScope;
  /**
   * Writable, unlike the fields above: it can be replaced by a fresh completer, so read it at each
   * use instead of keeping a reference.
   */
  readyCompleter: Completer<void>;
  handleLoginError(code: number, error: unknown, options?: { message?: string; stack?: string }): void;
  updateUsers(reason: UpdateUserReason, options?: UpdateUsersOptions): Promise<void>;
  awaitCurrentUserInfo(): Promise<UserInfo>;
  commonUpdateUserInfoByBackEndData(
    cloudUser: JsonMap,
    bound: BoundAccounts,
    user: UserInfo,
    options?: { reportErrors?: boolean },
  ): void;
  /**
   * A generator: calling it runs nothing until something iterates it, such as a yield* in an outer
   * flow.
   */
  commonUpdateUserInfoInDatabase(user: UserInfo): Generator<Promise<unknown>, void, unknown>;
  updateOrCreateOnlineUser(
    cloudUser: JsonMap,
    bound: BoundAccounts,
    options?: { isKnownLocalUser?: boolean },
  ): Generator<Promise<unknown>, void, unknown>;
}
