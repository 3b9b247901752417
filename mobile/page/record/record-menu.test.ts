/*
 * Checks the card menu from choosing its operations to placing its panel. Wanted ids are computed
 * from the record, the user and the page, then handed to a controller that turns them into
 * labelled buttons and can lock them. Further tests cover dispatch, extending a record into the
 * home editor, text selection that narrows or closes the menu, and the geometry of the panel and
 * its arrow. Controllers need a bound panel before an update, so the helpers attach an empty
 * rebuild. The bottom tab, home focus and record links are global, so tests set or restore them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordMenuHost } from '../../../test/helpers/record-menu-host';
import { Record } from '../../model/record';
import * as toast from '../../widget/toast';
import { panelShift } from './record-func-menu-state';
import { RecordMenuController } from './record-menu-controller';
import { app } from '../../manager/app/app';
import { configureRecordLinks, resetRecordLinks } from '../../manager/record/record-links';
import { SettableRecordUserSource } from '../../manager/record/record-user-source';
import { homeInputFocus } from '../home/home-input-focus';
import {
  computeMenuPlacement,
  extendRecord,
  extensionTarget,
  handleMenuSelection,
  runMenuOperation,
  toggleMenu,
  wantedOperations,
  type MenuGeometry,
  type RecordMenuHost,
} from './record-menu';
import type { AppRoute } from '../../platform/ui/navigator';

/**
 * Ids without an entry in the operation table give no label, so this lists the visible buttons in
 * order.
 */
const labels = (controller: RecordMenuController) => controller.basicOperations.map((op) => op.label);

/**
 * The attach stands in for a mounted panel; without it the controller's update throws.
 */
function host(record: Record, extra: Partial<RecordMenuHost['props']> = {}): RecordMenuHost {
  const state = recordMenuHost(record, { props: extra });
  state.menuController.attach(() => undefined);
  return state;
}

// Some tests switch to fake timers, and the extension tests wait on real ones, so the real clock
// must come back.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the wanted operations', () => {
  // Shared by the tests of this block, and left locked by the last one. The table rows therefore
  // make their own controller.
  const table = new RecordMenuController();
  table.attach(() => undefined);
  // Buttons follow the order of the wanted ids, not of the operation table: "全屏" comes before "置顶"
  // here, while the table lists them the other way round. The last column tells whether the detail
  // id is among the wanted ones; it has no button, so it never shows in the labels.
  it.each([
    ['a plain record', {}, ['复制', '分享', '多选', '全屏', '置顶', '删除', '指定主题', '延展'], true],
    [
      'a pinned record',
      { pinned: true },
      ['复制', '分享', '多选', '全屏', '取消置顶', '删除', '指定主题', '延展'],
      true,
    ],
    [
      'a record in a topic',
      { record: { topic_id: 4 } },
      ['复制', '分享', '多选', '全屏', '置顶', '删除', '变更主题', '延展'],
      true,
    ],
    [
      'the location tab',
      { topicOperations: false },
      ['复制', '分享', '多选', '全屏', '置顶', '删除', '延展'],
      true,
    ],
    [
      'a user of type 2',
      { userType: 2 },
      ['复制', '分享', '多选', '全屏', '置顶', '删除', '指定主题', '延展', '升级日志'],
      true,
    ],
    ['a mark-deleted record', { record: { status: 3, update_at: 5 } }, ['恢复', '彻底删除'], true],
    ['a custom supplier', { custom: true }, ['复制', '分享'], false],
  ])('%s', (_name, input: { [key: string]: unknown }, expected, detail) => {
    // Status 2 is the default and a row's own fields are spread over it, so the mark-deleted row
    // ends up with status 3.
    const record = new Record({ uid: 'u', id: 3, status: 2, ...(input.record as object) });
    const wanted = wantedOperations({
      record,
      pinned: input.pinned === true,
      topicOperations: input.topicOperations !== false,
      userType: input.userType as number | undefined,
      customOperations: input.custom ? () => new Set(['record_func_copy', 'record_func_share']) : undefined,
    });
    // A new controller for each row, because a locked one ignores later updates and would keep the
    // previous row's buttons.
    const controller = new RecordMenuController();
    controller.attach(() => undefined);
    controller.update(wanted.ids, wanted.locked);
    expect(labels(controller)).toEqual(expected);
    expect(controller.hasDetailInfo).toBe(detail);
    // Two cases lock the set: a custom supplier and a mark-deleted record. In both, a later
    // selection must not bring the standard operations back.
    expect(wanted.locked).toBe(input.custom === true || (input.record as { status?: number })?.status === 3);
  });

  it('refuses an update before a panel is bound, and keeps a locked set', () => {
    expect(() => new RecordMenuController().update(['record_func_copy'])).toThrow(
      'RecordMenuController 还没有初始化！',
    );
    // The lock is stored at the end of an update, so this call still applies its own ids and the
    // next one is ignored.
    table.update(['record_func_recover', 'record_func_delete'], true);
    table.update(['record_func_copy']);
    expect(labels(table)).toEqual(['恢复', '彻底删除']);
  });
});

describe('dispatch', () => {
  it('lets a record without a kernel id copy, share and go full screen only', async () => {
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    // No id is given, which is the state of a record the kernel has not numbered yet.
    const state = host(new Record({ uid: 'new', status: 1 }));
    const fullScreen = vi.fn();
    state.runFullScreen = fullScreen;
    for (const id of ['record_func_markdelete', 'record_func_maketop', 'record_func_extension']) {
      await runMenuOperation(state, id);
    }
    // One toast for each of the three refused operations.
    expect(shown.mock.calls).toEqual(Array(3).fill(['当前快记正在初始化中\n请稍后再试一次']));
    await runMenuOperation(state, 'record_func_fullscreen');
    expect(fullScreen).toHaveBeenCalledTimes(1);
    // Still three, so going full screen passed the id check without a message.
    expect(shown).toHaveBeenCalledTimes(3);
  });

  // The tab index counts only on the first route: 0 is home, 1 is location, and 2 has no input to
  // extend into. Off the first route the name decides, so tab 0 does not make the search page a
  // home target.
  it.each([
    ['the home tab', { isFirst: true, settings: { name: '/' } }, 0, 'home'],
    ['the location tab', { isFirst: true, settings: { name: '/' } }, 1, 'location'],
    ['the Mine tab', { isFirst: true, settings: { name: '/' } }, 2, undefined],
    ['a topic page', { isFirst: false, settings: { name: '/topic-detail' } }, 0, 'topic'],
    ['another page', { isFirst: false, settings: { name: '/search' } }, 0, undefined],
  ])('extends from %s', (_name, route, tab, target) => {
    expect(extensionTarget(route as unknown as AppRoute, tab)).toBe(target);
  });
});

describe('"延展"', () => {
  // Sets a signed-in user and device lookups that answer at once, with no position, so creating an
  // editing record does not depend on a real device.
  const signIn = () => {
    const user = new SettableRecordUserSource();
    user.setUser({ sid: 12, device_id: 3 });
    configureRecordLinks({
      user,
      detail: {
        deviceName: () => Promise.resolve('phone'),
        deviceNameText: () => Promise.resolve('phone'),
        networkText: () => Promise.resolve('WiFi'),
        currentPosition: () => Promise.resolve(undefined),
      },
    });
  };
  const home = { isFirst: true, isCurrent: true, settings: { name: '/' } } as unknown as AppRoute;
  // A real 30 ms pause, for the case where nothing should happen and there is no event to wait
  // for.
  const frame = () => new Promise((resolve) => setTimeout(resolve, 30));

  it.each([
    ['a card of the home tab', 0],
    ['a card of the location tab, which switches to the home tab', 1],
  ])('on %s links a new editing record and puts the caret in the home field', async (_name, tab) => {
    signIn();
    const focus = vi.fn();
    // The focus holder is global, so the returned detach must run in the finally block or this
    // fake would receive later focus calls.
    const detach = homeInputFocus.attach({ focus, blur: () => undefined });
    app().updateBottomNavigationBarIndex(tab);
    try {
      const card = new Record({ uid: 'parent', id: 4, send_at: 1 });
      const state = { ...host(card), route: home };
      expect(state.props.store.homePageCurrentEditingRecord).toBeUndefined();
      // Returns before its work is done, so the test polls for the focus call and looks at the
      // store after that.
      extendRecord(state);
      await vi.waitFor(() => expect(focus).toHaveBeenCalled());
      expect(state.props.store.homePageCurrentEditingRecord?.parent_extend_record_uid).toBe('parent');
      expect(focus).toHaveBeenCalledTimes(1);
      // Starting from tab 1 this proves the switch; starting from tab 0 it proves the tab is left
      // alone.
      expect(app().bottomNavigationBarIndex).toBe(0);
    } finally {
      detach();
      resetRecordLinks();
    }
  });

  it('keeps the text of the memo being written, and a second card replaces the link', async () => {
    signIn();
    app().updateBottomNavigationBarIndex(0);
    try {
      const first = { ...host(new Record({ uid: 'first', id: 1 })), route: home };
      const store = first.props.store;
      // An editing record with text exists before either card is extended, so a link has to be
      // added to it instead of starting a new one.
      const editing = await store.editOrNewHomePageEditingRecord();
      editing.update((r) => (r.text_content = '接着写'));
      extendRecord(first);
      await vi.waitFor(() => expect(editing.parent_extend_record_uid).toBe('first'));
      const second = { ...host(new Record({ uid: 'second', id: 2 })), route: home };
      // The second card is given the first one's store. With separate stores the link would land
      // on another editing record and the replacement could not be seen.
      extendRecord({ ...second, props: { ...second.props, store } });
      await vi.waitFor(() => expect(editing.parent_extend_record_uid).toBe('second'));
      // Compares identity: the same record object is kept, and its text with it.
      expect(store.homePageCurrentEditingRecord).toBe(editing);
      expect(editing.text_content).toBe('接着写');
    } finally {
      resetRecordLinks();
    }
  });

  it('shows "暂不支持" on a page without an input bar and links nothing', async () => {
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    const route = { isFirst: false, settings: { name: '/search' } } as unknown as AppRoute;
    const state = { ...host(new Record({ uid: 'u', id: 1 })), route };
    extendRecord(state);
    // Gives any late asynchronous work time to show up before checking that nothing was linked.
    await frame();
    expect(shown).toHaveBeenCalledWith('暂不支持');
    expect(state.props.store.homePageCurrentEditingRecord).toBeUndefined();
  });
});

describe('opening and the text selection', () => {
  it('toggles after 10 ms, tells the list it opened, and does nothing in select mode', async () => {
    vi.useFakeTimers();
    const opened = vi.fn();
    const state = host(new Record({ uid: 'u', id: 1 }), { onMenuOpened: opened });
    const open = toggleMenu(state);
    // Still closed right after the call, since the toggle waits 10 ms first.
    expect(state.menuPopover.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    await open;
    expect([state.menuPopover.shown, opened.mock.calls.length]).toEqual([true, 1]);
    // The toggle and the clock have to run together: awaiting the toggle alone would hang, as its
    // timer moves only when fake time does.
    await Promise.all([toggleMenu(state), vi.advanceTimersByTimeAsync(10)]);
    expect(state.menuPopover.shown).toBe(false);
    const selecting = host(new Record({ uid: 'u', id: 1 }), { selectMode: true });
    await Promise.all([toggleMenu(selecting), vi.advanceTimersByTimeAsync(10)]);
    expect(selecting.menuPopover.shown).toBe(false);
  });

  it('narrows to copy and 创建主题 on a partial drag, restores the full set, closes when a tap collapses it', () => {
    const state = host(new Record({ uid: 'u', id: 1, text_content: 'hello world' }));
    // The arguments are start, end, text length and cause. "hello world" has 11 characters, so 0
    // to 11 is a full selection and opens the menu with all its operations.
    handleMenuSelection(state, 0, 11, 11, 'longPress');
    expect(state.menuPopover.shown).toBe(true);
    // 2 to 7 covers five of the 11 characters, a partial selection, so only what works on a piece
    // of text stays.
    handleMenuSelection(state, 2, 7, 11, 'drag');
    expect(labels(state.menuController)).toEqual(['复制', '创建主题']);
    // Back to the full range. This works because narrowing does not lock the controller.
    handleMenuSelection(state, 0, 11, 11, 'drag');
    expect(labels(state.menuController)).toEqual([
      '复制',
      '分享',
      '多选',
      '全屏',
      '置顶',
      '删除',
      '指定主题',
      '延展',
    ]);
    // Start equals end, so the selection is empty and the menu closes.
    handleMenuSelection(state, 4, 4, 11, 'other');
    expect(state.menuPopover.shown).toBe(false);
  });

  it('keeps a mark-deleted card at its two operations whatever is selected', () => {
    const state = host(new Record({ uid: 'u', id: 1, status: 3, update_at: 9, text_content: 'abc' }));
    // The lock is what protects the card: the partial drag below would otherwise narrow the menu
    // to copy and "创建主题". The detail id yields no button, leaving two.
    state.menuController.update(
      ['record_func_detailinfo', 'record_func_recover', 'record_func_delete'],
      true,
    );
    state.menuPopover.setShown(true);
    handleMenuSelection(state, 1, 2, 3, 'drag');
    expect(labels(state.menuController)).toEqual(['恢复', '彻底删除']);
  });
});

describe('placement', () => {
  // The bubble starts 10 px below the card's top and is 20 px shorter than the card. It spans 200
  // to 350 across, so its centre is 275 while the card's is 187.5. Extra fields are spread last
  // and can replace the card.
  const at = (top: number, bubbleHeight: number, extra: Partial<MenuGeometry> = {}): MenuGeometry => ({
    screenHeight: 812,
    card: { top, width: 375, height: bubbleHeight + 20 },
    bubble: { left: 200, top: top + 10, width: 150, height: bubbleHeight },
    shown: false,
    ...extra,
  });
  // Alignments run from -1 at the top to 1 at the bottom. Below the card, the panel's top edge
  // meets the card's bottom edge, [0, -1] on [0, 1]; above it, the two are swapped. A top of
  // exactly 250 still opens below.
  it.each([
    ['a card 200 from the top opens below it', at(200, 60), [0, -1], [0, 1]],
    ['a card 300 from the top opens above it', at(300, 60), [0, 1], [0, -1]],
    ['a card at exactly 250 opens below it', at(250, 60), [0, -1], [0, 1]],
  ])('%s', (_name, geometry, menu, anchor) => {
    const placement = computeMenuPlacement(geometry);
    expect(placement.menuAlignment).toEqual(menu);
    expect(placement.cardAnchor).toEqual(anchor);
    // The bubble's centre minus the card's, 275 - 187.5 = 87.5, so the arrow points at the bubble
    // and not at the middle of the card.
    expect(placement.arrowOffset).toBe(75 + 200 - 187.5);
  });

  it('puts the panel at the screen middle inside a 400 px bubble that leaves no room', () => {
    const placement = computeMenuPlacement(at(100, 400, { card: { top: 100, width: 375, height: 640 } }));
    expect(placement.menuAlignment).toEqual([0, 0]);
    // The middle of the 812 px screen is 406. Measured from the card's centre, 100 + 320, and
    // divided by half its height, that is -14 / 320, about -0.044.
    expect(placement.cardAnchor[1]).toBeCloseTo((406 - 100 - 320) / 320);
  });

  it('follows where an open panel stood inside the tall bubble', () => {
    const open = { card: { top: 100, width: 375, height: 640 }, shown: true };
    const inside = computeMenuPlacement(at(100, 400, { ...open, panel: { top: 300, height: 160 } }));
    expect(inside.menuAlignment).toEqual([0, -1]);
    // The panel's top at 300 lies 190 below the bubble's top at 110. Relative to half the card's
    // height this is -130 / 320, about -0.41.
    expect(inside.cardAnchor[1]).toBeCloseTo((190 - 320) / 320);
    const past = computeMenuPlacement(at(100, 400, { ...open, panel: { top: 900, height: 160 } }));
    // 900 - 110 = 790 exceeds the bubble's height, so the offset is capped at 400 and the anchor
    // becomes 80 / 320 = 0.25.
    expect(past.cardAnchor[1]).toBeCloseTo((400 - 320) / 320);
  });

  // Eight operations leave the panel unshifted and two shift it by 12 for the same offset of 20.
  // An offset of 9 is small enough for the arrow to go back to 0. The function takes the offset
  // first, the reverse of the row's order.
  it.each([
    [8, 9, 0, 0],
    [8, 20, 0, 20],
    [2, 20, 12, 20],
  ])('%i operations and an arrow offset of %i shift the panel by %f', (count, offset, shift, arrow) => {
    expect(panelShift(offset, count)).toEqual({ shift, arrow });
  });
});
