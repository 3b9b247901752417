/*
 * Renders the function menu over a host built by recordMenuHost and drives it on fake timers.
 * cardState wires the host so that its operations are filled once the menu controller reports
 * ready, and settle lets 100 ms pass before the texts are read. The lookups come in as mocks, so a
 * test decides whether an address arrives and can count the calls.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordMenuHost } from '../../../test/helpers/record-menu-host';
import { Record } from '../../model/record';
import { RecordBehavior } from '../../model/record-behavior';
import { GeoPosition } from '../../model/record-geo-position';
import { PlaceAddress } from '../../service/location/place-address';
import { RecordFuncMenu } from './record-func-menu';
import type { RecordFuncMenuDeps } from './record-func-menu-state';
import { updateMenuOperations, type RecordMenuHost } from './record-menu';

/**
 * The host starts out shown, since the panel asks the popover for that state; the ready hook has
 * to be set before the render.
 */
function cardState(record: Record): RecordMenuHost {
  const state = recordMenuHost(record, { shown: true });
  state.menuController.setReadyHook(() => updateMenuOperations(state));
  return state;
}

/**
 * Advancing inside act flushes the promises and React updates that fall due, so the assertions
 * after it see the finished render.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(100));

// Unmounting comes first, so the panel is disposed while the fake timers it started under are
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the function menu panel', () => {
  it('lays out the wanted operations in two rows and the detail row with count and time', async () => {
    vi.useFakeTimers();
    const record = new Record({
      uid: 'u',
      id: 4,
      status: 2,
      text_content: '你好👍🏽',
      behaviors: [new RecordBehavior(1, 0), new RecordBehavior(3, 3_900)],
    });
    const fetchRecord = vi.fn(() => Promise.reject(new Error('离线')));
    const deps: RecordFuncMenuDeps = { fetchRecord, addressOf: vi.fn() };
    const state = cardState(record);
    render(<RecordFuncMenu state={state} deps={deps} />);
    await settle();
    const rows = [...document.querySelectorAll('.record-func-menu-row')].map((row) =>
      [...row.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')),
    );
    expect(rows).toEqual([
      ['复制', '分享', '多选', '全屏', '置顶'],
      ['删除', '指定主题', '延展'],
    ]);
    // 你, 好 and the thumb with its skin tone are three graphemes; 3,900 ms is cut to 3 s, not
    // rounded to 4.
    expect(screen.getByText('3字 3s')).toBeTruthy();
    // The failed lookup leaves no address once the row is measured.
    expect(screen.getByText('暂无位置信息')).toBeTruthy();
    expect(fetchRecord).toHaveBeenCalledTimes(1);
  });

  it('waits for a place still being found, then shows its short address', async () => {
    vi.useFakeTimers();
    const record = new Record({ uid: 'w', id: 5, status: 2 });
    record.setLocationIsLoading(true);
    const addressOf = vi.fn(() => Promise.resolve(new PlaceAddress('杭州市', '西湖区', '龙井路', '茶馆')));
    const fetchRecord = vi.fn();
    render(<RecordFuncMenu state={cardState(record)} deps={{ fetchRecord, addressOf }} />);
    await settle();
    expect(screen.getByText('位置信息加载中')).toBeTruthy();
    // The position is stored before the loading flag drops, so whatever reacts to the flag already
    // finds a location.
    act(() => {
      record.update((r) => (r.location = new GeoPosition(30.2, 120.1)));
      record.setLocationIsLoading(false);
    });
    await settle();
    expect(screen.getByText('杭州·西湖')).toBeTruthy();
    // A record whose place was being found needs no fetch: the address is asked for once, after
    // loading ends.
    expect([fetchRecord.mock.calls.length, addressOf.mock.calls.length]).toEqual([0, 1]);
  });

  it('closes on a tap beside the buttons', async () => {
    vi.useFakeTimers();
    const state = cardState(new Record({ uid: 'c', id: 6, status: 2 }));
    render(<RecordFuncMenu state={state} deps={{ fetchRecord: vi.fn(), addressOf: vi.fn() }} />);
    await settle();
    // The click lands on the panel's root, which has no button around it, so the handler closes
    // the menu.
    fireEvent.click(screen.getByTestId('record-func-menu'));
    expect(state.menuPopover.shown).toBe(false);
  });
});
