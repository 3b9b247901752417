/*
 * Opens the topic sheet inside a test app and checks its title, its action row and how it looks
 * while closing.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { Topic } from '../../manager/topic/topic';
import { openTopicSheet } from './topic-sheet';

beforeEach(() => {
  connectScriptedDevice();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('shows the action row as menu tiles, and empties itself as soon as it starts to close', async () => {
  const { navigator } = renderInApp(() => <p>主题页</p>);
  // The line break must come out as a space in the sheet's title.
  const topic = new Topic({ uid: 't1', createAt: 1, title: '周末\n登山' });
  act(() => openTopicSheet(topic, false, navigator));
  const sheet = await screen.findByTestId('topic-sheet');
  expect(sheet.textContent).toContain('周末 登山');
  const toolbar = screen.getByRole('toolbar');
  expect([...toolbar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
    '置顶到首页',
    '重命名',
    '解散',
  ]);
  expect(sheet.style.opacity).toBe('1');

  fireEvent.click(screen.getByRole('button', { name: '收起' }));
  // Checked right after the click: the sheet is still in the document but already invisible. Its
  // removal comes later, so the next line has to wait for it.
  expect(screen.getByTestId('topic-sheet').style.opacity).toBe('0');
  await vi.waitFor(() => expect(screen.queryByTestId('topic-sheet')).toBeNull());
});
