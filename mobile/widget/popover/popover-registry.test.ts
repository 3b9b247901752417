/*
 * Checks that a registry keeps one open popover per key and tells that key's listeners about each
 * report. Each test gets a fresh registry and one listener on the main key, whose calls are
 * collected in order. Fake timers hold back the zero-delay closing until a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopoverController } from './popover-controller';
import { PopoverRegistry } from './popover-registry';

const KEY = 'home_page_record_menu_popover';
let registry: PopoverRegistry;
let heard: boolean[];

/** Opens or closes a popover's flag and reports it, as the popover does. */
function set(flag: PopoverController, shown: boolean, key: string | null = KEY) {
  flag.setShown(shown);
  registry.update(key, flag);
}

beforeEach(() => {
  vi.useFakeTimers();
  registry = new PopoverRegistry();
  heard = [];
  registry.addListener(KEY, (open) => heard.push(open));
});
afterEach(() => vi.useRealTimers());

describe('one open popover per key', () => {
  it('closes the first popover on the next tick when a second one opens under the same key', () => {
    const a = new PopoverController();
    const b = new PopoverController();
    set(a, true);
    set(b, true);
    // The first popover is only scheduled to close, so both flags are true until the timers run.
    expect(a.shown).toBe(true);
    vi.advanceTimersByTime(0);
    expect(a.shown).toBe(false);
    expect(b.shown).toBe(true);
    // Stands in for the report the first popover makes once its flag has turned false.
    registry.update(KEY, a);
    // The last value is true as well: the late report comes from the closed popover, while the
    // second is still open under the key.
    expect(heard).toEqual([true, true, true]);
  });

  it('leaves popovers of other keys open', () => {
    const a = new PopoverController();
    const other = new PopoverController();
    set(other, true, 'topic_page_record_menu_popover');
    set(a, true);
    vi.advanceTimersByTime(0);
    expect(other.shown).toBe(true);
  });

  it('tells the listeners when the only open popover closes', () => {
    const a = new PopoverController();
    set(a, true);
    set(a, false);
    expect(heard).toEqual([true, false]);
  });

  it.each([
    ['a key never used', 'never'],
    ['a key whose popovers are all closed', KEY],
  ])('closing all under %s does nothing', (_case, key) => {
    const a = new PopoverController();
    set(a, true);
    set(a, false);
    // Spied on only after the flag was set by hand, so just calls made through closeAll would
    // count.
    const setShown = vi.spyOn(a, 'setShown');
    registry.closeAll(key);
    vi.advanceTimersByTime(0);
    expect(setShown).not.toHaveBeenCalled();
  });

  it('ignores a report without a key and stops calling a removed listener', () => {
    const a = new PopoverController();
    // A null key returns before the listeners are reached, so not even a false is heard.
    set(a, true, null);
    expect(heard).toEqual([]);
    const more: boolean[] = [];
    const remove = registry.addListener(KEY, (open) => more.push(open));
    remove();
    set(a, true);
    expect(more).toEqual([]);
    expect(heard).toEqual([true]);
  });
});
