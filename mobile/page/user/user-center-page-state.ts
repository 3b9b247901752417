import { action, makeObservable, observable } from 'mobx';
import type { UserInfo } from '../../model/user-info';
import { PageState } from '../../foundation/page-state';
import { appLogger } from '../../foundation/app-logger';
import { ReportMainType } from '../../foundation/enums';
import type { AccountUi } from './account-ui';
import { UserCenterPageHelper, type AccountBindingDeps } from './account-bindings';

export interface UserCenterPageStateDeps extends AccountBindingDeps {
  ui: AccountUi;
  /** The user the page follows; none once a logout cleared it. */
  currentUser: () => UserInfo | undefined;
  reportView: (kind: ReportMainType) => Promise<void>;
}

/** The account page's start: the view report, the user listener and the bindings refresh. */
export class UserCenterPageState extends PageState {
  readonly helper: UserCenterPageHelper;
  /** Bumped on every change the page shows. */
  revision = 0;

  constructor(private readonly deps: UserCenterPageStateDeps) {
    super();
    this.helper = new UserCenterPageHelper(deps);
    makeObservable(this, { revision: observable, rebuild: action });
  }

  override setUp(): void {
    this.helper.page = this;
    this.deps.reportView(ReportMainType.mobileViewUserCenter).catch(() => undefined);
    const user = this.deps.currentUser();
    if (user) this.listenTo(user, () => this.rebuild());
    this.deps.ui.showToast('请稍后', { loading: true });
    this.helper
      .refreshBindingStatus()
      .catch((error: unknown) => appLogger().warning('刷新绑定状态失败', error))
      .finally(() => this.ownTimeout(() => this.isMounted && this.deps.ui.dismissToasts(), 200));
  }

  rebuild(): void {
    this.revision++;
  }
}
