/*
 * Opens dialogs inside a rendered app and follows each from the tap to two separate outcomes: the
 * promise its caller waits on, and the page leaving the navigator. The promise settles first,
 * while the page stays for its closing transition, so most closing tests run on fake timers and
 * step past that time before looking at the stack. The later groups check the box's content,
 * labels and padding, then its accessible name and the return of focus.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import { isFirstRoute } from '../../platform/ui/navigator';
import { backDispatcher } from '../back/back-dispatcher';
import { showAppDialog, type AppDialogOptions } from './app-dialog';

// Real timers come back even when a test fails halfway, so the next one doesn't start on a stopped
// clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open(options: AppDialogOptions = {}, locale = 'zh') {
  const app = renderInApp(() => <p>home</p>, locale);
  let result!: Promise<boolean>;
  act(() => {
    result = showAppDialog({ message: '确定删除吗？', ...options });
  });
  // Stays undefined until the dialog answers, which lets a test tell a dialog still waiting from
  // one that answered false.
  let settled: boolean | undefined;
  void result.then((v) => (settled = v));
  return { ...app, result, settled: () => settled };
}

/**
 * 250 ms outlasts the popup's default 200 ms transition, and the async form also lets promise
 * callbacks run between timers.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(250));

describe('the dialog answers every way it is closed', () => {
  it.each([
    ['confirm', () => fireEvent.click(screen.getByRole('button', { name: '知道了' })), true],
    ['cancel', () => fireEvent.click(screen.getByRole('button', { name: '取消' })), false],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('popup-barrier')), false],
    ['the back key', () => fireEvent.keyDown(document, { key: 'Escape' }), false],
    ['the browser going back', () => history.back(), false],
  ])('%s', async (_way, close, expected) => {
    vi.useFakeTimers();
    const dialog = open();
    // The cases that go back through the keyboard or the browser need the dispatcher listening to
    // this navigator.
    const stopListening = backDispatcher().listen(() => dialog.navigator);
    close();
    await flush();
    expect(dialog.settled()).toBe(expected);
    expect(dialog.navigator.routes).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    stopListening();
  });

  it('a dialog that is not closable ignores back and taps outside; its buttons still close it', async () => {
    vi.useFakeTimers();
    const dialog = open({ closable: false, confirmText: '确认删除' });
    backDispatcher().handleSystemBack(dialog.navigator);
    fireEvent.click(screen.getByTestId('popup-barrier'));
    // A tap on the box itself must not count as one outside it.
    fireEvent.click(screen.getByRole('dialog'));
    await flush();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(dialog.settled()).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: '确认删除' }));
    await flush();
    expect(dialog.settled()).toBe(true);
  });

  it('waits for a slow confirm and stays open when it fails, so the user may press again', async () => {
    vi.useFakeTimers();
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first attempt rejects after 500 ms and the later ones resolve after the same delay.
    let attempt = 0;
    const onConfirm = () =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => (++attempt === 1 ? reject(new Error('x')) : resolve()), 500),
      );
    const dialog = open({ onConfirm });
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await flush();
    // Together with the flush this makes 750 ms, past the 500 ms at which the first attempt fails.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(printed).toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    // 400 ms into the second attempt the confirm is still pending, so no answer yet; the next 400
    // ms cross the 500 mark.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(dialog.settled()).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(dialog.settled()).toBe(true);
    printed.mockRestore();
  });

  it('answers false when its page is taken away from below', async () => {
    const dialog = open();
    // No button or barrier is involved: the page's own route result ends, and that completes the
    // wait with false.
    act(() => dialog.navigator.popUntil(isFirstRoute));
    await expect(dialog.result).resolves.toBe(false);
  });

  it('leaves the stack when a page was opened on the answer, before its close ended', async () => {
    vi.useFakeTimers();
    const dialog = open();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await act(async () => {
      // The answer arrives when the closing transition starts, so the new page lands on top of a
      // dialog still on the stack. A plain pop at the end would then take away /next, which is why
      // the dialog's own route has to be removed.
      await dialog.result;
      void dialog.navigator.push({ settings: { name: '/next' }, build: () => <p>next page</p> });
    });
    await flush();
    expect(dialog.navigator.routes.map((r) => r.settings.name)).toEqual(['/', '/next']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('completes once: the first action wins', async () => {
    vi.useFakeTimers();
    const dialog = open();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The box is still on screen during its transition, so this second tap does reach the confirm
    // handler.
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await flush();
    expect(dialog.settled()).toBe(false);
  });
});

describe('the dialog box', () => {
  it('shows content in place of the message, with only a confirm button when cancel is hidden', () => {
    open({ content: <b>自定义</b>, showCancel: false });
    expect(screen.getByText('自定义')).toBeTruthy();
    expect(screen.queryByText('确定删除吗？')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['知道了']);
    expect(document.querySelector('.app-dialog-vdivider')).toBeNull();
  });

  it('uses the English default labels under an English locale', () => {
    open({}, 'en');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['cancel', 'got it']);
  });

  it('replaces the whole default padding with a given one', () => {
    // Insets are given as left, top, right, bottom while CSS wants top, right, bottom, left: 1, 2,
    // 3, 4 becomes 2, 3, 4, 1.
    open({ contentPadding: [1, 2, 3, 4] });
    const box = screen.getByText('确定删除吗？').parentElement!;
    expect(box.style.padding).toBe(
      'calc(2 * var(--dp)) calc(3 * var(--dp)) calc(4 * var(--dp)) calc(1 * var(--dp))',
    );
  });
});

describe('the dialog for assistive technology', () => {
  it.each([
    ['its message', {}, '确定删除吗？'],
    ['the heading of its content', { content: <h2>确认发布？</h2> }, '确认发布？'],
  ])('is named by %s, takes the focus and gives it back when it closes', async (_by, options, name) => {
    vi.useFakeTimers();
    const app = renderInApp(() => (
      <button type="button" onClick={() => void showAppDialog({ message: '确定删除吗？', ...options })}>
        删除
      </button>
    ));
    const opener = screen.getByRole('button', { name: '删除' });
    // A fired click doesn't move focus as a real one may, and the popup remembers whatever is
    // focused when it first renders.
    opener.focus();
    fireEvent.click(opener);
    await flush();
    const dialog = screen.getByRole('dialog', { name });
    expect(document.activeElement).toBe(dialog);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await flush();
    expect(app.navigator.routes).toHaveLength(1);
    expect(document.activeElement).toBe(opener);
  });
});
