/*
 * Tests the card actions without rendering a card: plain objects stand for the card context and
 * its text controller, and the toast module, the clipboard and the reporter are replaced by mocks.
 * Some tests call the action directly, others go through recordOperationHandlers by operation id.
 * What they compare is the text that reached writeText, the notices shown and whether the menu was
 * closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordManager } from '../../manager/record-manager';
import { Record } from '../../model/record';
import { ReportMainType } from '../../foundation/enums';
import { userActionReporter } from '../../service/user-action-reporter';
import { showToast } from '../../widget/toast/app-toast';
import type { AppNavigator } from '../../platform/ui/navigator';
import { copyText, enterSelectMode, isFuncAllowed, openTextDetail } from './record-card-actions';
import type { RecordCardContext } from './record-card-context';
import { recordOperationHandlers } from './record-operation-handlers';
import { RecordTextSelectionGestures, type RecordTextController } from './record-text-selection-gestures';

// Vitest hoists this call above the imports, so the modules under test load with the mocked toasts
// already in place.
vi.mock('../../widget/toast/app-toast', () => ({
  showToast: vi.fn(),
  showAppToast: vi.fn(() => Promise.resolve()),
  dismissToasts: vi.fn(),
}));

/**
 * Shared by all tests in the module, so its recorded calls must be cleared between them.
 */
const writeText = vi.fn((_text: string) => Promise.resolve());
let report: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Replaces the whole navigator object: during a test it has a clipboard with writeText and
  // nothing else.
  vi.stubGlobal('navigator', { clipboard: { writeText } });
  report = vi.spyOn(userActionReporter(), 'report').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Without this, a copy in one test would break a later expectation that writeText or showToast
  // was not called.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

function textController(text: string, start = 0, end = 0) {
  // The methods write to this same object, so a test can read the selection and toolbarHidden
  // after the action has run.
  const controller = {
    text,
    selection: { start, end },
    toolbarHidden: false as boolean,
    setSelection(s: number, e: number) {
      controller.selection = { start: s, end: e };
    },
    hideToolbar() {
      controller.toolbarHidden = true;
    },
  } satisfies RecordTextController & { toolbarHidden: boolean };
  return controller;
}

function card(record: Record, extra: Partial<RecordCardContext> = {}) {
  const closeMenu = vi.fn();
  // The extra fields are spread last and win over the defaults. The store is an empty object, so
  // an action that called a method on it would throw.
  return {
    closeMenu,
    context: { record, store: {} as RecordManager, closeMenu, isMounted: () => true, ...extra },
  };
}

describe('which operations a record may run', () => {
  it.each([
    ['no kernel id yet', undefined],
    ['id 0', 0],
    ['a pending copy', -1],
  ])('%s: only copy, share and full screen', (_case, id) => {
    // In the undefined case the id is left out altogether, so the record keeps whatever its
    // constructor gives it.
    const record = new Record({ uid: 'u', ...(id === undefined ? {} : { id }) });
    // Three of the four ids are in the set allowed before a kernel id; mark-delete is not, so it
    // drops out only if hasKernelId is false for a missing id, 0 and -1 alike.
    const allowed = [
      'record_func_copy',
      'record_func_share',
      'record_func_fullscreen',
      'record_func_markdelete',
    ].filter((op) => isFuncAllowed(record, op));
    expect(allowed).toEqual(['record_func_copy', 'record_func_share', 'record_func_fullscreen']);
  });

  it('a record with its kernel id runs everything', () => {
    // Neither operation below is in that set, so both depend on hasKernelId being true for 7.
    const record = new Record({ uid: 'u', id: 7 });
    expect(
      ['record_func_markdelete', 'record_func_selectmode'].every((op) => isFuncAllowed(record, op)),
    ).toBe(true);
  });
});

describe('copy', () => {
  it('copies the whole text even when only part is selected, then closes the menu and says so', async () => {
    const record = new Record({ uid: 'u', id: 1, text_content: '今天天气很好' });
    // Characters 2 to 4, "天气", start out selected, yet all six must reach the clipboard, because
    // copyText selects everything before it copies.
    const controller = textController(record.text_content, 2, 4);
    const { context, closeMenu } = card(record, {
      textSelection: new RecordTextSelectionGestures(controller, record),
    });
    await recordOperationHandlers.record_func_copy!(context, 'record_func_copy');
    expect(writeText).toHaveBeenCalledWith('今天天气很好');
    // Equal ends mean that nothing stays selected, wherever the caret ends up.
    expect(controller.selection.start).toBe(controller.selection.end);
    expect(controller.toolbarHidden).toBe(true);
    expect(closeMenu).toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('已复制');
    expect(report).toHaveBeenCalledWith(ReportMainType.mobileCopyRecordText);
  });

  it('a card without a text view copies the record text', async () => {
    // With no textSelection in the context, copyText builds its own gestures over the record's
    // text_content.
    const { context } = card(new Record({ uid: 'u', text_content: '还没发出' }));
    await copyText(context);
    expect(writeText).toHaveBeenCalledWith('还没发出');
  });

  it('a memo without text leaves the clipboard alone and says why, not "已复制"', async () => {
    // Set before the handler runs, so that a timer it starts can be run at once by
    // runAllTimersAsync. Real timers come back before the expectations, so a failing one does not
    // leave the fake clock on.
    vi.useFakeTimers();
    const { context, closeMenu } = card(new Record({ uid: 'u', id: 1, template_kind: 4 }));
    await recordOperationHandlers.record_func_copy!(context, 'record_func_copy');
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(writeText).not.toHaveBeenCalled();
    expect(closeMenu).toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('语音不支持复制哦，点击分享可以分享语音文件');
    expect(showToast).not.toHaveBeenCalledWith('已复制');
  });

  it('a refused clipboard is not reported as copied', async () => {
    // Rejects a single call; later tests get the resolving mock again.
    writeText.mockRejectedValueOnce(new Error('denied'));
    // With no document, nothing that needs the DOM can do the copy in the clipboard's place.
    vi.stubGlobal('document', undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { context, closeMenu } = card(new Record({ uid: 'u', text_content: 'x' }));
    await copyText(context);
    expect(closeMenu).toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });

  it('the selection menu of a voice memo copies nothing and says why', async () => {
    vi.useFakeTimers();
    const record = new Record({ uid: 'u', template_kind: 4 });
    // Four characters are selected, so the refusal comes from the kind of record and not from an
    // empty selection.
    const gestures = new RecordTextSelectionGestures(textController('语音转写', 0, 4), record);
    await gestures.copyWithCheck();
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(writeText).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('语音不支持复制哦，点击分享可以分享语音文件');
  });

  it('the selection menu copies the selected part of a text memo', async () => {
    const record = new Record({ uid: 'u', text_content: '今天天气很好' });
    // The ends are reversed, 4 before 2, and must still give characters 2 and 3, "天气".
    const gestures = new RecordTextSelectionGestures(textController(record.text_content, 4, 2), record);
    expect(gestures.selectedText).toBe('天气');
    await gestures.copyWithCheck();
    expect(writeText).toHaveBeenCalledWith('天气');
  });
});

describe('select mode', () => {
  it('closes the menu and enters the list select mode when the list has one', () => {
    const onEnterSelectMode = vi.fn();
    const withMode = card(new Record({ uid: 'u', id: 1 }), { onEnterSelectMode });
    enterSelectMode(withMode.context);
    // Compares both call counts at once: one close and one entry into select mode.
    expect([withMode.closeMenu.mock.calls.length, onEnterSelectMode.mock.calls.length]).toEqual([1, 1]);
    // With no callback the optional call does nothing, but the menu must close all the same.
    const without = card(new Record({ uid: 'u', id: 1 }));
    expect(() => enterSelectMode(without.context)).not.toThrow();
    expect(without.closeMenu).toHaveBeenCalled();
  });
});

describe('opening the text', () => {
  it('pushes the text page with the record', () => {
    // Has to return a promise, since openTextDetail chains catch onto the result.
    const pushNamed = vi.fn(() => Promise.resolve(undefined));
    const record = new Record({ uid: 'u' });
    openTextDetail({ pushNamed } as unknown as AppNavigator, record);
    expect(pushNamed).toHaveBeenCalledWith('/text-detail', record);
  });
});
