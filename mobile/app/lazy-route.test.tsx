/*
 * Checks what a user sees while the code of a lazily loaded route is on its way and when it fails
 * to arrive. Each test gives lazyRoute a loader it controls, opens the route by name and watches
 * both the navigator and the page.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView } from '../platform/ui/navigator';
import { appLogger } from '../foundation/app-logger';
import { lookupAppLocalizations } from '../widget/localizations/app-localizations-delegate';
import { AppLocalizationsContext } from '../widget/localizations/use-app-localizations';
import { lazyRoute } from './lazy-route';

afterEach(cleanup);

const TopicPage = () => <p>topic page</p>;
/**
 * Supplies the Chinese texts through the context, because no app root is rendered here to install
 * them.
 */
const show = (navigator: AppNavigator) =>
  render(
    <AppLocalizationsContext.Provider value={lookupAppLocalizations('zh')}>
      <NavigatorView navigator={navigator} />
    </AppLocalizationsContext.Provider>,
  );

describe('lazyRoute', () => {
  it('closes the route when its code cannot be fetched and fetches again on the next opening', async () => {
    // Turned off, the logger still keeps its blocks, which the check for the failure message reads
    // below.
    appLogger().enabled = false;
    // Fails on the first call and succeeds on later ones, like a connection that comes back.
    const load = vi
      .fn<() => Promise<{ TopicPage: typeof TopicPage }>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ TopicPage });
    const navigator = new AppNavigator({ '/topic-detail': lazyRoute(load, (m) => m.TopicPage) }, () => (
      <p>home</p>
    ));
    show(navigator);

    act(() => void navigator.pushNamed('/topic-detail'));
    // canPop turns false once only the home route is left, so this waits until the failed route
    // has closed itself.
    await waitFor(() => expect(navigator.canPop).toBe(false));
    expect(appLogger().blocks.at(-1)).toContain('页面加载失败');

    act(() => void navigator.pushNamed('/topic-detail'));
    expect(await screen.findByText('topic page')).toBeTruthy();
    // Two calls mean that the failed attempt was not kept as the result for the next opening.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the page frame with its title and a way back while the code is fetched', async () => {
    // Replaced by the promise's resolve function as soon as load is called; until then it does
    // nothing. The test thus decides when the code arrives.
    let loaded: (module: { TopicPage: typeof TopicPage }) => void = () => undefined;
    const load = () => new Promise<{ TopicPage: typeof TopicPage }>((resolve) => (loaded = resolve));
    const navigator = new AppNavigator(
      {
        '/topic-detail': lazyRoute(
          load,
          (m) => m.TopicPage,
          () => '主题',
        ),
      },
      () => <p>home</p>,
    );
    show(navigator);

    act(() => void navigator.pushNamed('/topic-detail'));
    const frame = await screen.findByTestId('page-frame');
    // The frame must show the title while the promise is still open, so the title cannot come from
    // the page's module.
    expect(frame.textContent).toBe('主题');
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();

    act(() => loaded({ TopicPage }));
    expect(await screen.findByText('topic page')).toBeTruthy();
    // The frame has to be gone and not merely covered, or the title would stand twice once the
    // page brings its own.
    expect(screen.queryByTestId('page-frame')).toBeNull();
  });
});
