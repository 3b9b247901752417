import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView } from '../platform/ui/navigator';
import { appLogger } from '../foundation/app-logger';
import { lazyRoute } from './lazy-route';

afterEach(cleanup);

const TopicPage = () => <p>topic page</p>;

describe('lazyRoute', () => {
  it('closes the route when its code cannot be fetched and fetches again on the next opening', async () => {
    appLogger().enabled = false;
    const load = vi
      .fn<() => Promise<{ TopicPage: typeof TopicPage }>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ TopicPage });
    const navigator = new AppNavigator({ '/topic-detail': lazyRoute(load, (m) => m.TopicPage) }, () => (
      <p>home</p>
    ));
    render(<NavigatorView navigator={navigator} />);

    act(() => void navigator.pushNamed('/topic-detail'));
    await waitFor(() => expect(navigator.canPop).toBe(false));
    expect(appLogger().blocks.at(-1)).toContain('页面加载失败');

    act(() => void navigator.pushNamed('/topic-detail'));
    expect(await screen.findByText('topic page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
