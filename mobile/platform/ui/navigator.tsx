import { action, computed, makeObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';

/** Builds a page; a page reads its input from its route's arguments. */
export type RouteBuilder = () => ReactNode;

/** Route names and their pages. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export interface RouteSettings {
  name: string;
  /** Kept in memory only: never in the URL, the history state or a log (some carry secrets). */
  arguments?: unknown;
}

export interface RouteSpec {
  settings: RouteSettings;
  build: RouteBuilder;
  /** An opaque route hides the routes below it; dialogs are not opaque. */
  opaque?: boolean;
}

let nextRouteId = 1;

/** One entry of the navigator's stack. */
export class AppRoute {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly build: RouteBuilder;
  readonly opaque: boolean;

  constructor(
    spec: RouteSpec,
    private readonly navigator: AppNavigator,
    readonly complete: (result: unknown) => void,
  ) {
    this.settings = spec.settings;
    this.build = spec.build;
    this.opaque = spec.opaque ?? true;
  }

  get isFirst(): boolean {
    return this.navigator.routes[0] === this;
  }

  get isCurrent(): boolean {
    return this.navigator.currentRoute === this;
  }
}

/** True for the navigator's first route only; shared by every place that pops back to it. */
export const isFirstRoute = (route: AppRoute): boolean => route.isFirst;

export const HOME_ROUTE_NAME = '/';

/** A stack of pages opened by name; every push answers the result its page pops with. */
export class AppNavigator {
  routes: AppRoute[] = [];

  constructor(
    private readonly table: RouteTable,
    home: RouteBuilder,
  ) {
    makeObservable(
      this,
      {
        routes: observableShallow,
        currentRoute: computed,
        canPop: computed,
        push: action,
        pop: action,
        popUntil: action,
        removeRoute: action,
      },
      { name: 'Navigator' },
    );
    this.routes = [new AppRoute({ settings: { name: HOME_ROUTE_NAME }, build: home }, this, () => undefined)];
  }

  get currentRoute(): AppRoute {
    return this.routes[this.routes.length - 1]!;
  }

  get canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Opens the page of a route name; fails for a name that is not in the table. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const build = Object.hasOwn(this.table, name) ? this.table[name] : undefined;
    if (!build) return Promise.reject(new Error(`No route named ${name}`));
    return this.push<T>({ settings: { name, arguments: args }, build });
  }

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes = [...this.routes, new AppRoute(spec, this, resolve as (result: unknown) => void)];
    });
  }

  /** Closes the top page and hands its pusher the result; the first route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.currentRoute;
    this.routes = this.routes.slice(0, -1);
    top.complete(result);
    return true;
  }

  /** Takes a route out of the stack wherever it stands (the first route stays). */
  removeRoute(route: AppRoute, result?: unknown): boolean {
    const index = this.routes.indexOf(route);
    if (index < 1) return false;
    this.routes = this.routes.filter((r) => r !== route);
    route.complete(result);
    return true;
  }

  /** Pops until the predicate holds for the top route (or only the first route is left). */
  popUntil(predicate: (route: AppRoute) => boolean): void {
    while (this.canPop && !predicate(this.currentRoute)) this.pop();
  }
}

/** The handle through which stores reach the navigator and the overlay above it. */
export class NavigatorKey {
  private attached: AppNavigator | undefined;

  get current(): AppNavigator | undefined {
    return this.attached;
  }

  /** The attached navigator; a caller that needs one before the app is up fails here. */
  get navigator(): AppNavigator {
    if (!this.attached) throw new Error('The navigator is not attached yet');
    return this.attached;
  }

  attach(navigator: AppNavigator | undefined): void {
    this.attached = navigator;
  }
}

const RouteContext = createContext<AppRoute | undefined>(undefined);
const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a navigator');
  return navigator;
}

export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** The route of this place in the tree, or none outside the navigator. */
export function useOptionalRoute(): AppRoute | undefined {
  return useContext(RouteContext);
}

/** The arguments the page's route was pushed with. */
export function useRouteArguments<T>(): T | undefined {
  return useRoute().settings.arguments as T | undefined;
}

/** Draws the stack: every route stays mounted, those under the top opaque route are hidden. */
export const NavigatorView = observer(function NavigatorView({
  navigator,
  navigatorKey,
}: {
  navigator: AppNavigator;
  navigatorKey?: NavigatorKey;
}) {
  useLayoutEffect(() => {
    navigatorKey?.attach(navigator);
    return () => navigatorKey?.attach(undefined);
  }, [navigator, navigatorKey]);
  const routes = navigator.routes;
  let firstShown = routes.length - 1;
  while (firstShown > 0 && !routes[firstShown]!.opaque) firstShown--;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        {routes.map((route, index) => (
          <RouteContext.Provider key={route.id} value={route}>
            <div
              className={route.isFirst ? 'route' : 'route route-entering'}
              data-route={route.settings.name}
              hidden={index < firstShown}
              inert={index < routes.length - 1}
            >
              <route.build />
            </div>
          </RouteContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
});
