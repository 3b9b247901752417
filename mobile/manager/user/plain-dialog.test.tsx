/*
 * Renders a page in a real navigator, opens the dialog over it, and checks that the confirm button
 * both answers true and removes the dialog.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorView } from '../../platform/ui/navigator';
import { showPlainDialog } from './plain-dialog';

describe('plain dialog', () => {
  it('shows the message over the page and answers with the button pressed', async () => {
    const navigator = new AppNavigator({}, () => <p>首页</p>);
    render(<NavigatorView navigator={navigator} />);
    // Not awaited here: the promise settles only once the dialog closes, so waiting before the
    // click would hang the test.
    const answer = showPlainDialog(navigator, {
      message: '登录失败！\ncode:1.3',
      confirmText: '重新去登录',
      cancelText: '开发模式关闭',
    });

    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('登录失败！\ncode:1.3');
    expect(screen.getByText('首页')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新去登录' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
