/*
 * Renders a bare navigator, opens the sign-in error dialog on it, and checks which buttons appear
 * and what the returned promise yields. That promise is kept unawaited until the confirm click,
 * because the click is what settles it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorView } from '../platform/ui/navigator';
import { appLoginErrorPrompts } from './login-error-prompts';

afterEach(cleanup);

describe('sign-in error dialog', () => {
  it.each([
    ['without developer mode', undefined, ['重新去登录']],
    ['in developer mode', '开发模式关闭', ['开发模式关闭', '重新去登录']],
  ])('shows the codes %s with its buttons and answers the confirm', async (_name, cancelText, buttons) => {
    const navigator = new AppNavigator({}, () => <p>首页</p>);
    render(<NavigatorView navigator={navigator} />);
    // With `cancelText` undefined the key is left out, so the prompt passes `showCancel: false`
    // and one button remains.
    const answer = appLoginErrorPrompts.showDialog(navigator, {
      message: '登录失败！\ncode:1.3\n解析登录凭证1失败！',
      confirmText: '重新去登录',
      ...(cancelText === undefined ? {} : { cancelText }),
    });

    await screen.findByText(/code:1\.3/);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
    fireEvent.click(screen.getByRole('button', { name: '重新去登录' }));
    await expect(answer).resolves.toBe(true);
  });
});
