import { flowResult } from 'mobx';
import { app } from '../../manager/app/app';
import { appLifecycle, type AppLifecycleState, type LifecycleBinding } from '../../platform/ui/app-lifecycle';
import { PageState } from '../../foundation/page-state';
import { appLogger } from '../../foundation/app-logger';

/** Reads the four permissions again, without waiting for it. */
export function refreshPermissions(): void {
  flowResult(app().permissions.updatePermissions()).catch((error: unknown) =>
    appLogger().error('读取权限失败', error),
  );
}

/** The permission pages' lifecycle hook: a return from the system settings shows the new states. */
export function refreshPermissionsOnResume(state: AppLifecycleState): void {
  if (state === 'resumed') refreshPermissions();
}

/**
 * The home page's lifecycle hook: going to the background takes the focus from the input bar,
 * which closes the keyboard.
 */
export function unfocusOnPause(state: AppLifecycleState): void {
  if (state !== 'paused' || typeof document === 'undefined') return;
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/** The state of both permission pages: a refresh now and on every resume while open. */
export class PermissionPageState extends PageState {
  constructor(private readonly lifecycle: LifecycleBinding = appLifecycle()) {
    super();
  }

  override setUp(): void {
    this.own(this.lifecycle.addObserver(refreshPermissionsOnResume));
    refreshPermissions();
  }
}
