import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { useNavigator, useRoute, type RouteBuilder } from '../platform/ui/navigator';
import { appLogger } from '../foundation/app-logger';

/**
 * A page whose code is fetched the first time its route opens, so that the first screen does
 * not wait for it. When the fetch fails (a newer build replaced the files) the route closes
 * again and the next opening fetches anew.
 */
export function lazyRoute<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): RouteBuilder {
  const fetchPage = () =>
    lazy<ComponentType>(() =>
      load().then(
        (module) => ({ default: pick(module) }),
        (error: unknown) => {
          appLogger().error('页面加载失败', error);
          Page = fetchPage();
          return { default: ClosesItself };
        },
      ),
    );
  let Page = fetchPage();
  return function LazyRoute() {
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  };
}

function ClosesItself() {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    if (route.isCurrent) navigator.pop();
  }, [navigator, route]);
  return null;
}
