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

  /** Takes the browser's back key (Escape) as the system back; answers the remover. */
  listen(navigator: () => AppNavigator | undefined, target: Document = document): () => void {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const current = navigator();
      if (!current) return;
      event.preventDefault();
      this.handleSystemBack(current);
    };
    target.addEventListener('keydown', onKey);
    return () => target.removeEventListener('keydown', onKey);
  }
}

let instance: BackDispatcher | undefined;
/** The process-wide back dispatcher, created on first use. */
export const backDispatcher = (): BackDispatcher => (instance ??= new BackDispatcher());
