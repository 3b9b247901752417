import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ROUTE_NAMES, appRoutes } from '../../app/app-routes';
import { lookupAppLocalizations } from '../../widget/localizations/app-localizations-delegate';
import { AppLocalizationsContext } from '../../widget/localizations/use-app-localizations';
import {
  AppNavigator,
  isFirstRoute,
  NavigatorKey,
  NavigatorView,
  useNavigator,
  useRouteArguments,
} from './navigator';
import { OverlayController, OverlayEntry, OverlayHost } from './overlay';

afterEach(cleanup);

function EchoPage() {
  const args = useRouteArguments<{ topic: string }>();
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop(`chose ${args?.topic}`)}>
      topic {args?.topic}
    </button>
  );
}

function renderApp(navigator: AppNavigator, overlay = new OverlayController()) {
  const key = new NavigatorKey();
  render(
    <AppLocalizationsContext.Provider value={lookupAppLocalizations('zh')}>
      <OverlayHost controller={overlay}>
        <NavigatorView navigator={navigator} navigatorKey={key} />
      </OverlayHost>
    </AppLocalizationsContext.Provider>,
  );
  return key;
}

describe('navigator', () => {
  it('opens every route of the table by name, each on its page', async () => {
    const navigator = new AppNavigator(appRoutes, () => <p>home</p>);
    renderApp(navigator);
    expect(APP_ROUTE_NAMES).toHaveLength(26);
    const page = (name: string) => document.querySelector(`[data-route="${name}"]`);
    // A route whose page is not built yet shows its name, with a way back.
    const placeholders: string[] = [];
    // The web page answers a missing address with a dialog over it: it gets one.
    const args = (name: string) => (name === '/webview' ? 'https://example.com/' : undefined);
    for (const name of APP_ROUTE_NAMES) {
      act(() => void navigator.pushNamed(name, args(name)));
      // Some pages appear once their code has been fetched (slow on a busy machine).
      await waitFor(() => expect(page(name)?.childElementCount).toBe(1), { timeout: 30_000 });
      if (screen.queryByRole('heading', { name })) placeholders.push(name);
      act(() => void navigator.pop());
      expect(page(name)).toBeNull();
    }
    for (const name of placeholders.slice(0, 1)) {
      act(() => void navigator.pushNamed(name));
      expect(screen.getByRole('heading', { name })).toBeTruthy();
      act(() => screen.getByRole('button', { name: '返回' }).click());
      expect(page(name)).toBeNull();
    }
    await expect(navigator.pushNamed('/no-such-page')).rejects.toThrow('No route named /no-such-page');
    await expect(navigator.pushNamed('toString')).rejects.toThrow();
  }, 60_000);

  it('hands the page its arguments and the pusher the result it pops with, in memory only', async () => {
    const navigator = new AppNavigator({ '/topic-detail': EchoPage }, () => <p>home</p>);
    const key = renderApp(navigator);
    const before = [location.href, JSON.stringify(history.state), history.length];
    let result: Promise<unknown> | undefined;
    act(() => {
      result = key.navigator.pushNamed('/topic-detail', { topic: 's3cret-topic' });
    });
    expect(screen.getByRole('button', { name: 'topic s3cret-topic' })).toBeTruthy();
    expect([location.href, JSON.stringify(history.state), history.length]).toEqual(before);
    act(() => screen.getByRole('button', { name: 'topic s3cret-topic' }).click());
    await expect(result).resolves.toBe('chose s3cret-topic');
    expect(navigator.canPop).toBe(false);
  });

  it('pops back to the first route, completing each page with no result, and never pops the first', async () => {
    const navigator = new AppNavigator({ '/a': () => <p>a</p> }, () => <p>home</p>);
    renderApp(navigator);
    let results: Array<Promise<unknown>> = [];
    act(() => {
      results = [navigator.pushNamed('/a'), navigator.pushNamed('/a'), navigator.pushNamed('/a')];
    });
    act(() => navigator.popUntil(isFirstRoute));
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    expect(navigator.pop('x')).toBe(false);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('keeps the pages below the top one mounted but hidden, and below a dialog visible', () => {
    const navigator = new AppNavigator({ '/a': () => <p>page a</p> }, () => <p>home</p>);
    renderApp(navigator);
    act(() => void navigator.pushNamed('/a'));
    expect(screen.getByText('home').closest('.route')!.hasAttribute('hidden')).toBe(true);
    act(
      () => void navigator.push({ settings: { name: 'dialog' }, build: () => <p>dialog</p>, opaque: false }),
    );
    expect(screen.getByText('page a').closest('.route')!.hasAttribute('hidden')).toBe(false);
    expect(screen.getByText('page a').closest('.route')!.hasAttribute('inert')).toBe(true);
  });
});

describe('overlay', () => {
  it('draws its entries above every route, dialogs pushed later included', () => {
    const navigator = new AppNavigator({}, () => <p>home</p>);
    const overlay = new OverlayController();
    renderApp(navigator, overlay);
    let remove = () => {};
    act(() => {
      remove = overlay.insert(new OverlayEntry(() => <p>toast</p>));
    });
    act(
      () => void navigator.push({ settings: { name: 'dialog' }, build: () => <p>dialog</p>, opaque: false }),
    );
    const order = [...document.querySelectorAll('p')].map((p) => p.textContent);
    expect(order).toEqual(['home', 'dialog', 'toast']);
    act(() => remove());
    expect(screen.queryByText('toast')).toBeNull();
  });
});
