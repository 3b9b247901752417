/*
 * Mounts record cards in the app's test host and checks what reaches the DOM: which elements
 * appear, in what order, and with what text, style or delay. The first group goes through show,
 * which fills one module-wide store and then renders through card; the second checks the preview
 * and time helpers as plain functions, then mounts a card that quotes a picture memo. The store
 * outlives a test while the mounted trees do not, so a test sets the records it depends on.
 * Queries through screen see the whole page, which is why a test that mounts twice unmounts the
 * first card before it shows the second.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import { RecordManager } from '../../manager/record-manager';
import { RecordApi } from '../../manager/record/record-api';
import { Record } from '../../model/record';
import { MediaItem } from '../../model/file-item';
import { RecordMessage } from './record-message';
import { searchPreviewText } from './record-previews';
import { RecordTimeRow } from './record-time-row';
import * as toasts from '../../widget/toast/app-toast';

afterEach(cleanup);

/**
 * Requests through postPrivate reject, so a record that a test expects from the kernel has to come
 * from a spy on store.api, as in the test of the parent missing from the store.
 */
const store = new RecordManager(new RecordApi({ postPrivate: () => Promise.reject(new Error('offline')) }));

/**
 * The uid comes from the count alone, so two calls with the same count make separate records that
 * share a uid. Files are numbered from 0: withPictures(10) ends at 9.jpg.
 */
function withPictures(count: number, text = ''): Record {
  const record = new Record({ uid: `p${count}`, id: 3, status: 2, template_kind: 3, text_content: text });
  record.update((r) => {
    (r.extra as unknown as { media: MediaItem[] }).media = Array.from(
      { length: count },
      (_, i) => new MediaItem({ file_id: `9_1_1_${i}.jpg`, file_name: `${i}.jpg`, file_type: 1 }),
    );
  });
  return record;
}

/**
 * Puts a record with the uid 'parent' beside the given one, so a test gets a quote just by naming
 * that uid in parent_extend_record_uid. The line break in its text serves the check that a quote
 * joins lines.
 */
function show(record: Record, side: 'start' | 'end' = 'end', pinned = false) {
  store.setRecords([record, new Record({ uid: 'parent', id: 1, status: 2, text_content: '上一条\n第二行' })]);
  return card(record, side, pinned);
}

/**
 * Leaves the store untouched, for a test that has already set a parent of its own there.
 */
function card(record: Record, side: 'start' | 'end' = 'end', pinned = false) {
  return renderInApp(() => (
    <RecordMessage
      record={record}
      side={side}
      width={375}
      store={store}
      popoverKey="test_cards"
      selected={false}
      selectMode={false}
      pinnedTest={() => pinned}
      onFullScreen={() => undefined}
    />
  )).view;
}

const avatar = (container: HTMLElement) =>
  container.querySelector('.record-avatar')?.getAttribute('data-image-source');

describe('the record card', () => {
  it.each<[string, number, string]>([
    ['the welcome memo shows the logo', 1, 'assets/images/logo_rect.png'],
    ['any other memo the themed default avatar', 2, 'assets/images/theme_light/system_default_avatar.png'],
  ])('%s', (_name, kind, source) => {
    // No avatarBuilder is passed, so avatarSource decides by its own rules.
    const { container } = show(
      new Record({ uid: 'a', id: 2, status: 2, template_kind: kind, text_content: 'x' }),
    );
    expect(avatar(container)).toBe(source);
  });

  it('puts the avatar after the bubble on the end side and before it on the start side', () => {
    const order = (side: 'start' | 'end') => {
      const { container, unmount } = show(
        new Record({ uid: side, id: 2, status: 2, text_content: 'x' }),
        side,
      );
      const row = container.querySelector('.record-main-row')!;
      const bubble = row.querySelector('.record-bubble')!;
      const face = row.querySelector('.record-avatar')!;
      // The result is a bit mask, so it is tested with & rather than ===. The FOLLOWING bit is set
      // when the avatar comes later in the document than the bubble.
      const after = bubble.compareDocumentPosition(face) & Node.DOCUMENT_POSITION_FOLLOWING;
      unmount();
      return after ? 'avatar after' : 'avatar before';
    };
    expect(order('end')).toBe('avatar after');
    expect(order('start')).toBe('avatar before');
  });

  it('quotes the parent only when the record extends one, on one line per paragraph', async () => {
    const { container, unmount } = show(new Record({ uid: 'c', id: 2, status: 2, text_content: 'x' }));
    expect(container.querySelector('.parent-quote')).toBeNull();
    unmount();
    show(new Record({ uid: 'c2', id: 2, status: 2, text_content: 'x', parent_extend_record_uid: 'parent' }));
    // The quote gets its parent from a loader, so its text can arrive after the first render;
    // findByText retries until it does.
    expect(await screen.findByText('上一条 第二行')).toBeTruthy();
  });

  it('a memo edited after a failed send shows its new text on its card', () => {
    // Both records carry the same uid but are separate objects. Anything remembered by uid alone
    // would bring the old words back on the second card.
    const { unmount } = show(new Record({ uid: 'resent', status: 1, text_content: '发送失败的旧字' }));
    unmount();
    show(new Record({ uid: 'resent', status: 1, text_content: '改过以后的新字' }));
    expect(screen.getByText('改过以后的新字')).toBeTruthy();
    expect(screen.queryByText('发送失败的旧字')).toBeNull();
  });

  it('quotes a parent that is not in the store as the kernel has it', async () => {
    const fetch = vi
      .spyOn(store.api, 'fetchRecord')
      .mockResolvedValue(new Record({ uid: 'old', id: 9, status: 2, text_content: '很久以前的那条' }));
    show(new Record({ uid: 'c3', id: 2, status: 2, text_content: 'x', parent_extend_record_uid: 'old' }));
    expect(await screen.findByText('很久以前的那条')).toBeTruthy();
    expect(fetch).toHaveBeenCalledWith(undefined, 'old');
    fetch.mockRestore();
  });

  it.each([5, 99999])('a record of kind %i shows "当前版本暂不支持"', (kind) => {
    show(new Record({ uid: `k${kind}`, id: 2, status: 2, template_kind: kind, text_content: 'x' }));
    expect(screen.getByText('当前版本暂不支持')).toBeTruthy();
  });

  it('ten pictures show the strip with "+1"; nine show no band; an empty text shows only the grid', () => {
    // Ten is one over nine, hence "+1", yet the button count stays at ten: the band does not take
    // the tenth picture out of the strip.
    const { container, unmount } = show(withPictures(10));
    expect(screen.getByText('+1')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^图片 / })).toHaveLength(10);
    expect(container.querySelector('.record-text')).toBeNull();
    unmount();
    show(withPictures(9, '九张'));
    expect(screen.queryByTestId('over-nine-band')).toBeNull();
    expect(screen.getByText('九张')).toBeTruthy();
  });

  it('an empty welcome memo shows the default heading and, to a guest, the login prompt', () => {
    show(new Record({ uid: 'w', id: 2, status: 2, template_kind: 1, text_content: '' }));
    expect(screen.getByRole('heading', { level: 1, name: '欢迎使用Kelvo笔记' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '现在就点这里去登录吧！' })).toBeTruthy();
  });

  it('a voice memo shows its text over the voice row', () => {
    show(new Record({ uid: 'v', id: 2, status: 2, template_kind: 4, text_content: '语音' }));
    expect(screen.getByText('语音')).toBeTruthy();
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    expect(screen.getByTestId('voice-time').textContent).toBe('--:--');
  });

  it('a single tap on a voice bubble toggles playback 330 ms later; a double tap does not', async () => {
    // Date is faked along with the timers so that code comparing clock times sees the same passage
    // of time as code waiting on a timeout. Timer functions not listed here stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const toast = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
    try {
      show(new Record({ uid: 'vt', id: 2, status: 2, template_kind: 4 }));
      const bubble = screen.getByTestId('record-bubble');
      const tap = () => {
        // No click event is sent: the bubble recognises a tap from pointerdown and pointerup
        // alone. Both events lack a move between them, so the press is not cancelled.
        fireEvent.pointerDown(bubble, { button: 0 });
        fireEvent.pointerUp(bubble, { button: 0 });
      };
      tap();
      await act(() => vi.advanceTimersByTimeAsync(329));
      expect(toast).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      // The failure toast is the visible sign that playback was tried. It comes after asynchronous
      // work, so the check is repeated instead of made once at 330 ms.
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('播放失败'));
      toast.mockClear();
      // Lets the first tap grow old; otherwise the next one could count as the second half of a
      // double tap.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      tap();
      await act(() => vi.advanceTimersByTimeAsync(100));
      tap();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      // The second tap came 100 ms after the first, inside the 330 ms wait, so the pending single
      // tap must not fire even after another second. Other toasts are allowed.
      expect(toast).not.toHaveBeenCalledWith('播放失败');
    } finally {
      toast.mockRestore();
      // Runs on failure too, since fake timers left in place would stall the waiting queries of
      // later tests.
      vi.useRealTimers();
    }
  });

  it('the status row: extension count, local mark at half opacity without a kernel id, pinned mark', () => {
    show(new Record({ uid: 's', status: 1, text_content: 'x', children_extend_count: 2 }), 'end', true);
    expect(screen.getByText('2条延展')).toBeTruthy();
    expect(screen.getByText('本地').style.opacity).toBe('0.5');
    expect(screen.getByText('已置顶')).toBeTruthy();
  });

  it('the local mark goes once the kernel confirms the record', async () => {
    const record = new Record({ uid: 's3', status: 1, text_content: 'x' });
    show(record);
    expect(screen.getByText('本地')).toBeTruthy();
    // Changes the record in place, with no new props, so the mark can go only if the card observes
    // the record itself.
    act(() => record.update((r) => ((r.status = 2), (r.id = 8))));
    await waitFor(() => expect(screen.queryByText('本地')).toBeNull());
  });

  it('a confirmed record with no extensions shows no status marks', () => {
    show(new Record({ uid: 's2', id: 4, status: 2, text_content: 'x', children_extend_count: 0 }));
    expect(screen.queryByText('本地')).toBeNull();
    expect(screen.queryByText(/条延展/)).toBeNull();
  });
});

describe('previews and time rows', () => {
  // A long cut starts six characters before the hit: for a hit at 15 that is 15 - 6 = 9, the
  // letter j. A hit at 7 starts at 1 and loses one letter; a hit at 6 starts at 0, so there is
  // nothing to mark with "…". The emoji row counts visible characters: each family is 8 UTF-16
  // units, so stepping back 6 units from the hit would land inside the last one.
  it.each<[string, string, string]>([
    ['a hit at 14 in 20 characters gives the whole text', 'abcdefghijklmn关键rst', 'abcdefghijklmn关键rst'],
    ['a hit at 15 starts six before it', 'abcdefghijklmno关键', '…jklmno关键'],
    [
      'a hit at 6 in a long text cuts nothing, so has no "…"',
      'abcdef关键lmnopqrstuvwxyz',
      'abcdef关键lmnopqrstuvwxyz',
    ],
    ['a hit at 7 in a long text cuts one', 'abcdefg关键lmnopqrstuvwxyz', '…bcdefg关键lmnopqrstuvwxyz'],
    ['an emoji before the hit is never cut', '👨‍👩‍👧'.repeat(15) + '关键', `…${'👨‍👩‍👧'.repeat(6)}关键`],
    ['line breaks become blanks', 'a\nb', 'a b'],
  ])('%s', (_name, text, preview) => {
    expect(searchPreviewText(text, '关键')).toBe(preview);
  });

  it('a time row without a time has no text', () => {
    expect(RecordTimeRow.text(undefined)).toBe('');
    expect(RecordTimeRow.text(Date.now())).toMatch(/^\d\d:\d\d$/);
  });

  it('a quoted picture memo: one picture without text 40 px, with text 20 px', async () => {
    const parent = withPictures(1);
    const child = new Record({
      uid: 'x',
      id: 2,
      status: 2,
      text_content: 'x',
      parent_extend_record_uid: parent.uid,
    });
    // Set directly and followed by card, because show would swap in its own parent and the quote
    // would not find this one.
    store.setRecords([child, parent]);
    const { container, unmount } = card(child);
    // While the quote is still absent, reading style on null throws, and waitFor takes that as a
    // reason to try again.
    const square = (root: HTMLElement) =>
      waitFor(() => (root.querySelector('.parent-quote span span') as HTMLElement).style.width);
    expect(await square(container)).toBe('calc(40 * var(--dp))');
    unmount();
    parent.update((r) => (r.text_content = '有字'));
    // Drops the parent held on the child, so the second card does not start from the one left by
    // the first.
    child.parentRecord = undefined;
    const again = card(child);
    expect(await square(again.container)).toBe('calc(20 * var(--dp))');
  });
});
