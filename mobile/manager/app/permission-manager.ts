import { flow, makeObservable } from 'mobx';
import { LocalPreferences } from '../../service/local-preferences';

export const PERMISSION_TIP_SHOWN_KEY = 'permission_tip_has_show_v1';

/** The runtime permissions store; so far it knows whether the one-time permission tip was shown. */
export class PermissionManager {
  constructor() {
    makeObservable(this, { checkHasShowPermissionTip: flow }, { name: '_PermissionManager' });
  }

  *checkHasShowPermissionTip(): Generator<Promise<unknown>, boolean, unknown> {
    return ((yield LocalPreferences.getInt(PERMISSION_TIP_SHOWN_KEY)) as number | undefined) === 1;
  }
}
