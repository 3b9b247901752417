import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { useNavigator, useRoute, type RouteBuilder } from '../platform/ui/navigator';
import { appLogger } from '../foundation/app-logger';
import type { AppLocalizations } from '../widget/localizations/app-localizations';
import { useAppLocalizations } from '../widget/localizations/use-app-localizations';
import { AppTitleBar } from '../widget/shared/app-title-bar';

/**
 * A page whose code is fetched the first time its route opens, so that the first screen does
 * not wait for it; meanwhile the route shows the page's frame (background and title bar, with
 * `title` when the page's title is fixed). When the fetch fails (a newer build replaced the
 * files) the route closes again and the next opening fetches anew.
 */
export function lazyRoute<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
  title?: (texts: AppLocalizations) => string,
): RouteBuilder {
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
      <Suspense fallback={<PageFrame title={title} />}>
        <Page />
      </Suspense>
    );
  };
}

function PageFrame({ title }: { title: ((texts: AppLocalizations) => string) | undefined }) {
  const texts = useAppLocalizations();
  return (
    <div className="page" data-testid="page-frame" aria-busy="true">
      <AppTitleBar title={title ? title(texts) : ''} />
    </div>
  );
}

function ClosesItself() {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    if (route.isCurrent) navigator.pop();
  }, [navigator, route]);
  return null;
}
