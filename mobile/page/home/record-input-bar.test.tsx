import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { BottomInsetsManager } from '../../manager/app/bottom-insets-manager';
import { configureRecordLinks, resetRecordLinks } from '../../manager/record/record-links';
import { SettableRecordUserSource } from '../../manager/record/record-user-source';
import { RecordApi } from '../../manager/record/record-api';
import { RecordManager } from '../../manager/record-manager';
import { Record } from '../../model/record';
import * as toasts from '../../widget/toast/app-toast';
import { perceivedLength, RecordInputBar } from './record-input-bar';
import { homeInputFocus } from './home-input-focus';
import type { InputBarServices } from './record-input-bar-state';

// A small limit: the rule is the same at 100000.
const MAX = 120;
let store: RecordManager;
let sent: string[];

const services = (): InputBarServices => ({
  toast: () => undefined,
  dismissToasts: () => undefined,
  startRecordSend: () => undefined,
  finishRecordSend: () => undefined,
  reportSend: () => undefined,
  mustConfirmUse: () => Promise.resolve(false),
  locationAllowed: () => true,
  autoHideKeyboardAfterSend: () => false,
  showPermissionTip: () => Promise.resolve(true),
  reportFieldTap: () => undefined,
  deviceGone: () => false,
});

beforeEach(() => {
  connectScriptedDevice();
  const user = new SettableRecordUserSource();
  user.setUser({ sid: 12, device_id: 3 });
  configureRecordLinks({
    user,
    detail: {
      deviceName: () => Promise.resolve(''),
      deviceNameText: () => Promise.resolve(''),
      networkText: () => Promise.resolve(''),
      currentPosition: () => Promise.resolve(undefined),
    },
  });
  sent = [];
  store = new RecordManager(new RecordApi({ postPrivate: () => new Promise(() => undefined) }));
  vi.spyOn(store, 'sendRecord').mockImplementation((record) => {
    sent.push(record.text_content);
    return Promise.resolve(record);
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetRecordLinks();
});

function renderBar(extra: Partial<InputBarServices> = {}, onOpenRecord = vi.fn(), onSent = vi.fn()) {
  const onFunctionButton = vi.fn();
  renderInApp(() => (
    <RecordInputBar
      store={store}
      insets={new BottomInsetsManager()}
      panelOpen={false}
      onFunctionButton={onFunctionButton}
      onHeightChanged={() => undefined}
      maxLength={MAX}
      onOpenRecord={onOpenRecord}
      onSent={onSent}
      services={{ ...services(), ...extra }}
    />
  ));
  const field = screen.getByRole('textbox');
  const type = async (text: string) => {
    await act(async () => {
      fireEvent.change(field, { target: { value: text } });
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  };
  return { field, type, onFunctionButton };
}

describe('the input bar', () => {
  it('names its icon buttons and shows the hint for the state of the field', async () => {
    const { field, onFunctionButton } = renderBar();
    expect(field.getAttribute('placeholder')).toBe('单击输入文字，长按语音');
    await act(async () => {
      fireEvent.focus(field);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(field.getAttribute('placeholder')).toBe('记录此刻想法...'));
    expect(screen.getByRole('button', { name: '语音' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '更多功能' }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(onFunctionButton).toHaveBeenCalledOnce());
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull();
  });

  it('sends with Shift+Enter or the send button; Enter alone and an empty field send nothing', async () => {
    const { field, type } = renderBar();
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    await type('   ');
    const blankEnter = fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    // Consumed: no new line goes into a field with nothing to send.
    expect(blankEnter).toBe(false);
    await type('第一行');
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(true);
    expect(sent).toEqual([]);
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(sent).toEqual(['第一行']));
    await type('第二条');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '发送' }));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(sent).toEqual(['第一行', '第二条']));
  });

  it('hands each memo it sent to the page, and none whose send failed', async () => {
    const onSent = vi.fn();
    const toast = vi.fn();
    const { type } = renderBar({ toast }, vi.fn(), onSent);
    const tapSend = () =>
      act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '发送' }));
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
    await type('发出去的');
    await tapSend();
    await waitFor(() => expect(onSent).toHaveBeenCalledOnce());
    expect((onSent.mock.calls[0]![0] as Record).text_content).toBe('发出去的');
    vi.spyOn(store, 'sendRecord').mockRejectedValueOnce(new Error('内核不在运行中'));
    await type('没发出去');
    await tapSend();
    await waitFor(() => expect(toast).toHaveBeenCalledWith('内核不在运行中'));
    expect(onSent).toHaveBeenCalledOnce();
  });

  it.each([
    { length: MAX - 51, counter: false },
    { length: MAX - 50, counter: true },
  ])('shows the counter from 50 characters below the limit ($length)', async ({ length, counter }) => {
    const { type } = renderBar();
    await type('字'.repeat(length));
    expect(screen.queryByTestId('input-counter') !== null).toBe(counter);
  });

  it('refuses a memo over the limit with its toast, by button and by Shift+Enter', async () => {
    const toast = vi.spyOn(toasts, 'showAppToast').mockResolvedValue(undefined);
    const { field, type } = renderBar();
    await type('😀'.repeat(MAX + 1));
    expect(screen.getByTestId('input-counter').textContent).toBe(`字数${MAX + 1}/${MAX}`);
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // Passed on to the field, as Enter without Shift.
    expect(fireEvent.keyDown(field, { key: 'Enter', shiftKey: true })).toBe(true);
    expect(toast.mock.calls.map((c) => c[0])).toEqual([
      '当前有121个字，最多只能发送120个字哦~',
      '当前有121个字，最多只能发送120个字哦~',
    ]);
    expect(sent).toEqual([]);
  });

  it('shows the permission tip on the first tap instead of focusing the field', async () => {
    const tips: string[] = [];
    const { field } = renderBar({
      mustConfirmUse: () => Promise.resolve(true),
      showPermissionTip: () => {
        tips.push('tip');
        return Promise.resolve(true);
      },
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await act(async () => {
      fireEvent.pointerDown(field);
      fireEvent.click(field);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(tips).toEqual(['tip']));
    expect(document.activeElement).not.toBe(field);
    await act(async () => {
      fireEvent.click(field);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(tips).toEqual(['tip']);
  });

  it('takes the focus when a card hands the person over to the home field', () => {
    const { field } = renderBar();
    homeInputFocus.request();
    expect(document.activeElement).toBe(field);
  });

  it('counts what a person sees as one character', () => {
    expect(perceivedLength('👨‍👩‍👧a😀')).toBe(3);
  });
});

describe('the memo being extended', () => {
  it('shows above the bar, opens in the list on a tap, and goes with its close button', async () => {
    const parent = new Record({ uid: 'parent', id: 8, template_kind: 2, text_content: '昨天的想法\n第二行' });
    store.setRecords([parent]);
    const onOpen = vi.fn();
    renderBar({}, onOpen);
    const editing = await act(() => store.editOrNewHomePageEditingRecord());
    expect(screen.queryByTestId('extend-record-row')).toBeNull();
    await act(async () => {
      editing.update((r) => (r.parent_extend_record_uid = 'parent'));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() =>
      expect(screen.getByTestId('extend-record-row').textContent).toContain('昨天的想法 第二行'),
    );
    fireEvent.click(screen.getByRole('button', { name: '查看延展的快记' }));
    expect(onOpen).toHaveBeenCalledWith(parent);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '取消延展' }));
    });
    expect(editing.parent_extend_record_uid).toBeUndefined();
    expect(screen.queryByTestId('extend-record-row')).toBeNull();
  });

  it('shows nothing while the memo it extends is still being looked up', async () => {
    renderBar();
    const editing = await act(() => store.editOrNewHomePageEditingRecord());
    await act(async () => {
      editing.update((r) => (r.parent_extend_record_uid = 'gone'));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByTestId('extend-record-row')).toBeNull();
    expect(editing.parent_extend_record_uid).toBe('gone');
  });
});
