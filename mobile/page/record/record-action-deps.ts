import { stickyManager, type StickyManager } from '../../manager/sticky-manager';
import { userManager } from '../../manager/user-manager';
import type { UserInfo } from '../../model/user-info';
import { cloudApi } from '../../service/cloud-api';
import { homePinnedFold } from '../home/sticky-fold-flag';

/** What the record actions reach beyond the card and its store. */
export interface RecordActionDeps {
  currentUser(): Promise<UserInfo>;
  sticky(): StickyManager;
  publishChangeLog(content: string): Promise<unknown>;
  /** Unfolds the running home page's pinned strip. */
  unfoldPinned(): void;
}

const defaults = (): RecordActionDeps => ({
  currentUser: () => userManager().awaitCurrentUserInfo(),
  sticky: stickyManager,
  publishChangeLog: (content) => cloudApi().upgradeApi.publishChangeLog(content),
  unfoldPinned: () => homePinnedFold.current?.clearStickyFoldFlag(),
});

let deps = defaults();

export function recordActionDeps(): RecordActionDeps {
  return deps;
}

/**
 * Replaces some of the links (tests).
 * @internal
 */
export function configureRecordActionDeps(partial: Partial<RecordActionDeps>): void {
  deps = { ...deps, ...partial };
}

/** Back to the app's own links (tests). @internal */
export function resetRecordActionDeps(): void {
  deps = defaults();
}
