/*
 * Drives the bottom area's state through its three inputs: show and hide calls, keyboard reports
 * and window metrics. A panel on its own moves with an animation controller, while one trading
 * places with the keyboard takes its height from each keyboard report, so those tests feed heights
 * in by hand. Fake timers drive the animation, the 150 ms settling wait and the 300 ms wait for a
 * covered page. Heights are read synchronously after each step, and promises need a microtask turn
 * before their result is visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from '../../widget/animation/animation-controller';
import { BottomInsetsManager } from './bottom-insets-manager';

/** A store with a host that lends real frame-driven controllers, as the area widget does. */
function storeWithHost(): BottomInsetsManager {
  const store = new BottomInsetsManager(() => undefined);
  let lent: AnimationController | undefined;
  store.hostKey.attach({
    recreateAnimationController() {
      // Ending the earlier controller fires its completed status, so an animation that was
      // replaced cannot go on writing heights into the store.
      lent?.finishAndDispose();
      lent = new AnimationController();
      return lent;
    },
  });
  return store;
}

/**
 * Values in mid-animation are fractions of the easing curve, so both heights are rounded before
 * they are compared.
 */
const heights = (store: BottomInsetsManager) => ({
  current: Math.round(store.customBottomInsetsWidgetHeight),
  full: Math.round(store.customBottomInsetsWidgetMaxHeight),
});

/** The keyboard is up at the given height, remembered as such. */
function keyboardUp(store: BottomInsetsManager, height: number): void {
  // Call this before showing a panel if the height reaches the remembered one (250 at first),
  // since such a report removes the panel. A height of 0 removes nothing but leaves 0 as the
  // remembered height.
  store.updateKeyboardIsShow(true);
  store.updateKeyboardHeight(height);
  store.lastKeyboardHeight = height;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the height the page reserves', () => {
  // The limit is 1.5 times the remembered 300, so 450. With the keyboard shown, 300 + 200 reaches
  // it and the keyboard height alone counts; 100 + 200 stays below and is summed. With the
  // keyboard hidden the sum is used whatever its size, hence 500.
  it.each([
    [300, true, 200, 300],
    [300, false, 200, 500],
    [100, true, 200, 300],
    [0, false, 98, 98],
  ])('keyboard %d (shown %s), panel %d, remembered 300: %d', (keyboard, shown, panel, expected) => {
    const store = new BottomInsetsManager(() => undefined);
    store.lastKeyboardHeight = 300;
    store.isKeyboardShow = shown;
    store.keyboardHeight = keyboard;
    store.customBottomInsetsWidgetHeight = panel;
    expect(store.finalBottomInsetsHeight).toBe(expected);
  });
});

describe('showing and hiding refused', () => {
  it('refuses a second show while a panel is up or coming up, and changes nothing', async () => {
    const store = storeWithHost();
    const first = store.showBottomInsetsWidget('panel', 98);
    // The refusal comes at once, without any timer running, and must leave the first show's
    // controller and promise untouched.
    await expect(store.showBottomInsetsWidget('other', 120)).resolves.toBe(false);
    vi.advanceTimersByTime(300);
    await expect(first).resolves.toBe(true);
    await expect(store.showBottomInsetsWidget('other', 120)).resolves.toBe(false);
    expect(store.bottomInsetsWidget?.child).toBe('panel');
    expect(heights(store)).toEqual({ current: 98, full: 98 });
  });

  it('refuses a hide without a panel and a plain hide during a hide; one for the keyboard proceeds', async () => {
    const store = storeWithHost();
    await expect(store.hideBottomInsetsWidget('normal')).resolves.toBe(false);
    void store.showBottomInsetsWidget('panel', 98);
    vi.advanceTimersByTime(300);
    const hide = store.hideBottomInsetsWidget('normal');
    await expect(store.hideBottomInsetsWidget('normal')).resolves.toBe(false);
    // A hide for the keyboard is let through while a plain one runs. The replaced hide still
    // resolves to true, so its caller is not left waiting.
    const keyboardHide = store.hideBottomInsetsWidget('showKeyboard');
    await expect(hide).resolves.toBe(true);
    expect(store.bottomInsetsAnimationType).toBe('keyboard');
    // No keyboard report arrives here, so the settling wait started by the hide itself runs out
    // after 150 ms.
    vi.advanceTimersByTime(150);
    await expect(keyboardHide).resolves.toBe(true);
    expect(store.bottomInsetsWidget).toBeNull();
  });
});

describe('a panel on its own (keyboard hidden)', () => {
  it('rises from 0 to its height with both heights together, then completes', async () => {
    const store = storeWithHost();
    let done = false;
    void store.showBottomInsetsWidget('panel', 98).then((v) => (done = v));
    // At 100 ms of the default 250 the panel is under way; both heights get the same value because
    // fullHeightAtStart is off.
    vi.advanceTimersByTime(100);
    const mid = heights(store);
    expect(mid.current).toBeGreaterThan(0);
    expect(mid.current).toBeLessThan(98);
    expect(mid.full).toBe(mid.current);
    expect(store.isBottomShowInsetsAnimating).toBe(true);
    // The total of 300 ms passes the end of the animation, and the async variant also lets the
    // then callback set done.
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(heights(store)).toEqual({ current: 98, full: 98 });
    expect(store.isBottomShowInsetsAnimating).toBe(false);
    expect(store.finalBottomInsetsHeight).toBe(98);
  });

  it('keeps the full height until the panel is down to 44 when asked to', () => {
    const store = storeWithHost();
    void store.showBottomInsetsWidget('panel', 200);
    vi.advanceTimersByTime(300);
    void store.hideBottomInsetsWidget('normal', { forceMaxHeightAtBegin: true });
    const seen: Array<{ current: number; full: number }> = [];
    // Samples every 16 ms for a little over 300 ms, past the 250 ms hide, so the last readings
    // show the settled state.
    for (let t = 0; t < 300; t += 16) {
      vi.advanceTimersByTime(16);
      seen.push(heights(store));
    }
    for (const h of seen) {
      if (h.current > 44) expect(h.full).toBe(200);
      else expect(h.full).toBe(h.current);
    }
    // Without a reading strictly between 44 and 200, the loop above could pass without ever
    // testing the held full height.
    expect(seen.some((h) => h.current > 44 && h.current < 200)).toBe(true);
    expect(store.bottomInsetsWidget).toBeNull();
    expect(heights(store)).toEqual({ current: 0, full: 0 });
  });

  it('lets a show take over a running hide, growing from where the panel is', async () => {
    const store = storeWithHost();
    void store.showBottomInsetsWidget('panel', 200);
    vi.advanceTimersByTime(300);
    const hide = store.hideBottomInsetsWidget('normal');
    vi.advanceTimersByTime(80);
    const during = heights(store).current;
    expect(during).toBeLessThan(200);
    // The store clears the hide flag before it asks for a new controller. The old controller's
    // completed status then finds its hide no longer in progress and does not remove the panel.
    const show = store.showBottomInsetsWidget('again', 200);
    await expect(hide).resolves.toBe(true);
    expect(store.bottomInsetsWidget?.child).toBe('again');
    vi.advanceTimersByTime(16);
    expect(heights(store).current).toBeGreaterThanOrEqual(during);
    await vi.advanceTimersByTimeAsync(300);
    await expect(show).resolves.toBe(true);
    expect(heights(store)).toEqual({ current: 200, full: 200 });
    expect(store.isBottomHideInsetsAnimating).toBe(false);
  });
});

describe('a panel trading places with the keyboard', () => {
  it.each([
    // keyboard heights as they fall, and the panel's current height after each
    [
      [250, 120, 98, 60, 20, 8],
      [0, 0, 0, 38, 78, 90],
    ],
    [[5], [93]],
  ])('shows while the keyboard sinks from 300: keyboard %j gives panel %j', async (keyboard, panel) => {
    const store = storeWithHost();
    // The keyboard must count as shown before the show call, as that flag decides whether the
    // panel follows the keyboard or a controller.
    keyboardUp(store, 300);
    let done = false;
    void store.showBottomInsetsWidget('panel', 98).then((v) => (done = v));
    expect(store.bottomInsetsAnimationType).toBe('keyboard');
    expect(heights(store).full).toBe(98);
    // The panel fills what the keyboard leaves of its 98: at 120 nothing, at 60 it has 38, at 20
    // it has 78. A keyboard height of 10 or less counts as gone and ends the show, so 8 finishes
    // with 90 and a single report of 5 with 93.
    const seen = keyboard.map((k) => {
      store.updateKeyboardHeight(k);
      return heights(store).current;
    });
    expect(seen).toEqual(panel);
    // The show has already completed by now; one microtask turn lets its then callback run.
    await Promise.resolve();
    expect(done).toBe(true);
    expect(store.isBottomShowInsetsAnimating).toBe(false);
  });

  it('hides while the keyboard rises and goes 150 ms after the keyboard last moved', async () => {
    const store = storeWithHost();
    void store.showBottomInsetsWidget('panel', 98);
    vi.advanceTimersByTime(300);
    store.updateKeyboardIsShow(true);
    let done = false;
    void store.hideBottomInsetsWidget('showKeyboard').then((v) => (done = v));
    // The panel gives way by the keyboard's height: 98 - 50 leaves 48, and from 100 on it stays at
    // 0. The steps end at 200, below the remembered 250, because reaching that would drop the
    // panel at once instead of after the settling wait.
    const seen = [0, 50, 100, 200].map((k) => {
      store.updateKeyboardHeight(k);
      vi.advanceTimersByTime(100);
      return heights(store).current;
    });
    expect(seen).toEqual([98, 48, 0, 0]);
    expect(store.bottomInsetsWidget).not.toBeNull();
    // The last move was 100 ms ago, so these 50 complete the 150.
    await vi.advanceTimersByTimeAsync(50);
    expect(done).toBe(true);
    expect(store.bottomInsetsWidget).toBeNull();
    expect(store.isBottomHideInsetsAnimating).toBe(false);
  });

  it.each([
    ['never comes up', 0],
    ['stops lower than the panel', 60],
  ])('leaves no room behind when the keyboard it made way for %s', async (_case, keyboard) => {
    const store = storeWithHost();
    void store.showBottomInsetsWidget('panel', 98);
    vi.advanceTimersByTime(300);
    const hide = store.hideBottomInsetsWidget('showKeyboard');
    store.updateKeyboardIsShow(keyboard > 0);
    store.updateKeyboardHeight(keyboard);
    await vi.advanceTimersByTimeAsync(150);
    await expect(hide).resolves.toBe(true);
    expect(store.bottomInsetsWidget).toBeNull();
    // At a keyboard of 60 the panel still held 38 when the wait ended; had that not been zeroed,
    // the page would reserve 98.
    expect(store.finalBottomInsetsHeight).toBe(keyboard);
  });

  it('lets a show take over a hide for the keyboard; the panel comes back once the keyboard is gone', async () => {
    const store = storeWithHost();
    void store.showBottomInsetsWidget('panel', 98);
    vi.advanceTimersByTime(300);
    store.updateKeyboardIsShow(true);
    const hide = store.hideBottomInsetsWidget('showKeyboard');
    store.updateKeyboardHeight(50);
    expect(heights(store)).toEqual({ current: 48, full: 98 });
    let shown = false;
    void store.showBottomInsetsWidget('again', 98).then((v) => (shown = v));
    await expect(hide).resolves.toBe(true);
    expect(store.isBottomHideInsetsAnimating).toBe(false);
    // The new panel would need 98 - 20 = 78, less than the full height of 98, so a show that took
    // over a hide keeps its 48 for now.
    store.updateKeyboardHeight(20);
    expect(heights(store)).toEqual({ current: 48, full: 98 });
    // Longer than the settling wait, to show that the replaced hide's timer was cancelled and
    // cannot remove the new panel.
    vi.advanceTimersByTime(200);
    expect(store.bottomInsetsWidget?.child).toBe('again');
    // Now 98 - 0 reaches the full height, so both heights are set and the show completes.
    store.updateKeyboardHeight(0);
    expect(heights(store)).toEqual({ current: 98, full: 98 });
    await Promise.resolve();
    expect(shown).toBe(true);
  });

  it('drops a shown panel without animation when the keyboard comes fully back', () => {
    const store = storeWithHost();
    void store.showBottomInsetsWidget('panel', 98);
    vi.advanceTimersByTime(300);
    keyboardUp(store, 0);
    // The helper has just set the remembered height to 0, which would switch off the check for a
    // fully raised keyboard.
    store.lastKeyboardHeight = 300;
    store.updateKeyboardHeight(150);
    expect(store.bottomInsetsWidget).not.toBeNull();
    store.updateKeyboardHeight(300);
    expect(store.bottomInsetsWidget).toBeNull();
    expect(heights(store)).toEqual({ current: 0, full: 0 });
  });

  it('remembers the keyboard height when the keyboard goes away', () => {
    const store = new BottomInsetsManager(() => undefined);
    const unfocus = vi.fn();
    const tracked = new BottomInsetsManager(unfocus);
    for (const s of [store, tracked]) {
      s.updateKeyboardIsShow(true);
      s.updateKeyboardHeight(320);
      // Hiding copies the height reported last, so 320 has to arrive first; a report of 0 before
      // this call would be remembered instead.
      s.updateKeyboardIsShow(false);
    }
    expect(tracked.lastKeyboardHeight).toBe(320);
    expect(unfocus).toHaveBeenCalledOnce();
  });
});

describe('window metrics of the host page', () => {
  it('zeroes the keyboard of a page below the top only once the keyboard is reported hidden', () => {
    const store = new BottomInsetsManager(() => undefined);
    store.updateKeyboardIsShow(true);
    store.onWindowMetricsChanged(true, () => 280);
    expect(store.keyboardHeight).toBe(280);
    // The delayed callback looks at the shown flag when it fires, not when it was scheduled. The
    // flag is still set after 300 ms, so 280 stays.
    store.onWindowMetricsChanged(false, () => 280);
    vi.advanceTimersByTime(300);
    expect(store.keyboardHeight).toBe(280);
    // Starts a new 300 ms wait, during which the keyboard is reported hidden; the height falls to
    // 0 exactly when that wait ends.
    store.onWindowMetricsChanged(false, () => 280);
    store.updateKeyboardIsShow(false);
    vi.advanceTimersByTime(299);
    expect(store.keyboardHeight).toBe(280);
    vi.advanceTimersByTime(1);
    expect(store.keyboardHeight).toBe(0);
  });
});
