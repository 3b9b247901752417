import type { AppNavigator, AppRoute } from '../../platform/ui/navigator';

type BackGuard = () => void;

/**
 * The system back press. A route may guard itself: its newest guard then decides what back
 * does (a dialog that cannot be dismissed does nothing). An unguarded route is popped; the
 * first route is never popped by back.
 */
export class BackDispatcher {
  private readonly guards = new Map<number, BackGuard[]>();

  /** Guards a route until the returned remover is called. */
  guard(route: AppRoute, guard: BackGuard): () => void {
    const list = this.guards.get(route.id) ?? [];
    list.push(guard);
    this.guards.set(route.id, list);
    return () => {
      const index = list.indexOf(guard);
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0 && this.guards.get(route.id) === list) this.guards.delete(route.id);
    };
  }

  /** Handles one back press on the navigator's top route. */
  handleSystemBack(navigator: AppNavigator): void {
    const guards = this.guards.get(navigator.currentRoute.id);
    const guard = guards?.[guards.length - 1];
    if (guard) guard();
    else navigator.pop();
  }

  /**
   * Takes the browser's back key (Escape) and its history back as the system back; answers
   * the remover. The entry behind the page is the app's own, so going back never leaves it.
   */
  listen(navigator: () => AppNavigator | undefined, target: Document = document): () => void {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const current = navigator();
      if (!current) return;
      event.preventDefault();
      this.handleSystemBack(current);
    };
    target.addEventListener('keydown', onKey);
    const window = target.defaultView;
    const history = window?.history;
    const onPop = (): void => {
      if (!history || isGuardEntry(history.state)) return;
      history.pushState(GUARD_ENTRY, '');
      const current = navigator();
      if (current) this.handleSystemBack(current);
    };
    // A reload keeps the entry's state: the guard is pushed once per page, not per start.
    if (history && !isGuardEntry(history.state)) history.pushState(GUARD_ENTRY, '');
    window?.addEventListener('popstate', onPop);
    return () => {
      target.removeEventListener('keydown', onKey);
      window?.removeEventListener('popstate', onPop);
    };
  }
}

const GUARD_ENTRY = { kelvoBackGuard: true };
const isGuardEntry = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as typeof GUARD_ENTRY).kelvoBackGuard === true;

let instance: BackDispatcher | undefined;
/** The process-wide back dispatcher, created on first use. */
export const backDispatcher = (): BackDispatcher => (instance ??= new BackDispatcher());
