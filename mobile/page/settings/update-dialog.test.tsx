/*
 * Checks the update dialog in a rendered app: how the notes read, which buttons exist and what the
 * promise resolves with for each. Each test opens the dialog, keeps the pending promise and awaits
 * it only after the click that settles it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { showUpdateDialog } from './update-dialog';

const MARKDOWN = '### Kelvo有新版本可以更新啦！\n\n当前：**1.4.2**    最新：**1.5.0**\n\n- 新的设置页\n';

beforeEach(() => {
  connectScriptedDevice();
  renderInApp(() => <p>home</p>);
});
afterEach(cleanup);

describe('the update dialog', () => {
  it('shows the notes as a document and answers "暂不更新" with false', async () => {
    let answer: Promise<boolean> | undefined;
    // The `void` keeps the callback from returning the promise. Otherwise `act` would wait for an
    // answer that is only given by the click further down.
    act(() => void (answer = showUpdateDialog(false, MARKDOWN)));
    const notes = document.querySelector('.update-notes')!;
    expect(notes.textContent).toContain('Kelvo有新版本可以更新啦！');
    expect(notes.textContent).not.toContain('###');
    expect(notes.textContent).not.toContain('**');
    expect(screen.getByText('1.5.0').tagName).not.toBe('DIV');
    fireEvent.click(screen.getByRole('button', { name: '暂不更新' }));
    expect(await answer).toBe(false);
  });

  it('cannot be dismissed when forced; only "立即更新" closes it', async () => {
    let answer: Promise<boolean> | undefined;
    act(() => void (answer = showUpdateDialog(true, MARKDOWN)));
    expect(screen.queryByRole('button', { name: '暂不更新' })).toBeNull();
    fireEvent.click(screen.getByTestId('popup-barrier'));
    // Waits 50 ms of real time so that a dismissal by the barrier tap would have had time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('button', { name: '立即更新' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    expect(await answer).toBe(true);
    await waitFor(() => expect(screen.queryByRole('button', { name: '立即更新' })).toBeNull());
  });
});
