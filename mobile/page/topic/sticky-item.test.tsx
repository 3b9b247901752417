/*
 * Checks a pinned card for several kinds of pin: its text, the question before cancelling, which
 * tap reaches which callback, and the picture squares. Dialog and toast are mocked, so a test sets
 * the dialog's answer instead of clicking through it. Pins are built with `pin` or `recordPin` and
 * rendered with `show`, which returns the three callback spies to look at.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import { Record } from '../../model/record';
import { MediaItem } from '../../model/file-item';
import { StickyElement } from '../../model/sticky-element';
import { showAppDialog } from '../../widget/dialog/app-dialog';
import { showAppToast } from '../../widget/toast/app-toast';
import { StickyItem } from './sticky-item';

// Vitest moves `vi.mock` calls above the imports, so StickyItem itself gets these mocks.
vi.mock('../../widget/toast/app-toast', () => ({
  showToast: vi.fn(),
  showAppToast: vi.fn(() => Promise.resolve()),
  dismissToasts: vi.fn(),
}));
// The answer is yes unless a test overrides it for one call.
vi.mock('../../widget/dialog/app-dialog', () => ({ showAppDialog: vi.fn(() => Promise.resolve(true)) }));

afterEach(() => {
  cleanup();
  // Drops the recorded calls, so that the checks for "not called" start from zero in each test.
  vi.clearAllMocks();
});

/**
 * Local time, with months counted from 0. The card formats in local time too, so the expected
 * "2026-12-30 09:05:07" holds in any time zone.
 */
const SENT = new Date(2026, 11, 30, 9, 5, 7).getTime();

/**
 * Each pin gets the uid "u1", from which the card's test id is built and on which `card` relies.
 */
function pin(type: number, fill: (p: StickyElement) => void = () => undefined): StickyElement {
  const element = new StickyElement(type, 'u1', 1);
  fill(element);
  return element;
}

/**
 * `fields` is spread after `send_at`, so a test can replace the send time.
 */
function recordPin(fields: ConstructorParameters<typeof Record>[0], pictures = 0): StickyElement {
  const record = new Record({ send_at: SENT, ...fields });
  record.update((r) => {
    // Fills the media list directly, through a cast, with numbered picture items; with the default
    // of 0 it is empty.
    (r.extra as unknown as { media: MediaItem[] }).media = Array.from(
      { length: pictures },
      (_, i) => new MediaItem({ file_id: `9_1_1_${i}.jpg`, file_name: `${i}.jpg`, file_type: 1 }),
    );
  });
  return pin(2, (p) => (p.record = record));
}

function show(element: StickyElement) {
  const calls = { open: vi.fn(), cancel: vi.fn(), fold: vi.fn() };
  renderInApp(() => (
    <StickyItem element={element} onOpen={calls.open} onCancel={calls.cancel} onFold={calls.fold} />
  ));
  return calls;
}

const card = () => screen.getByTestId('StickyItem-u1');

describe('StickyItem', () => {
  it.each([
    [
      'a text memo',
      recordPin({ uid: 'u1', template_kind: 2, text_content: '今天的想法' }),
      ['今天的想法', '2026-12-30 09:05:07'],
    ],
    [
      'a kind it does not know',
      recordPin({ uid: 'u1', template_kind: 99998 }),
      ['当前版本暂不支持', '2026-12-30 09:05:07'],
    ],
    ['a memo the kernel did not give', pin(2), []],
    [
      'a topic',
      pin(1, (p) => (p.topic = { uid: 'u1', title: '周末\n计划', memoCount: 7 })),
      ['主题', '周末 计划', '7快记'],
    ],
    ['a topic not in the list', pin(1), ['未知主题']],
    ['another kind of pin', pin(5), ['暂不支持']],
  ])('shows %s', (_, element, texts) => {
    show(element);
    for (const text of texts) expect(card().textContent).toContain(text);
    // With no expected texts the loop above checks nothing, so an empty card has to be checked on
    // its own.
    if (texts.length === 0) expect(card().textContent).toBe('');
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('asks "确认取消置顶？" before cancelling (confirmed: %s)', async (confirmed, cancels) => {
    vi.mocked(showAppDialog).mockResolvedValueOnce(confirmed);
    const calls = show(recordPin({ uid: 'u1', text_content: 'x' }));
    fireEvent.click(screen.getByLabelText('取消置顶'));
    expect(vi.mocked(showAppDialog)).toHaveBeenCalledWith(
      expect.objectContaining({ message: '确认取消置顶？', cancelText: '关闭', confirmText: '取消置顶' }),
    );
    await waitFor(() => expect(calls.cancel).toHaveBeenCalledTimes(cancels));
    // The cancel button lies inside the clickable card, so this fails if its click is let through.
    expect(calls.open).not.toHaveBeenCalled();
  });

  it('answers "暂不支持" without a dialog for a pin of another kind', () => {
    const calls = show(pin(5));
    fireEvent.click(screen.getByLabelText('取消置顶'));
    expect(vi.mocked(showAppToast)).toHaveBeenCalledWith('暂不支持');
    expect(vi.mocked(showAppDialog)).not.toHaveBeenCalled();
    expect(calls.cancel).not.toHaveBeenCalled();
  });

  it('opens on a tap of the card and folds on a tap of its bottom strip', () => {
    const element = recordPin({ uid: 'u1', text_content: 'x' });
    const calls = show(element);
    fireEvent.click(card());
    fireEvent.click(screen.getByTestId('sticky-item-fold'));
    expect(calls.open).toHaveBeenCalledWith(element);
    // Two clicks but one opening: the click on the strip must not reach the card as well.
    expect(calls.open).toHaveBeenCalledTimes(1);
    expect(calls.fold).toHaveBeenCalledWith(element);
  });

  it.each([
    ['', '60'],
    ['配图', '34'],
  ])('draws the pictures of a memo with text "%s" as squares of %s', (text, side) => {
    show(recordPin({ uid: 'u1', template_kind: 3, text_content: text }, 3));
    // The squares are there at once, before their picture files arrive, so no waiting is needed.
    const squares = screen.getAllByTestId('sticky-image');
    expect(squares.map((s) => s.getAttribute('data-key'))).toEqual([
      'StickyItem-u1-0',
      'StickyItem-u1-1',
      'StickyItem-u1-2',
    ]);
    // The tile itself sets no width; the side is on the image, its first child.
    expect((squares[0]!.firstChild as HTMLElement).style.width).toContain(side);
  });

  it('opens a pinned picture memo on a tap of its pictures', () => {
    const element = recordPin({ uid: 'u1', template_kind: 3, text_content: '' }, 3);
    const calls = show(element);
    // The tile has no click handler of its own, so the opening depends on the click bubbling up to
    // the card.
    fireEvent.click(screen.getAllByTestId('sticky-image')[1]!);
    expect(calls.open).toHaveBeenCalledWith(element);
  });
});
