/*
 * Covers the switch between the two scroll behaviours on plain selections, with no field in the
 * page.
 */
import { describe, expect, it } from 'vitest';
import { InputFieldScroll } from './input-field-scroll';

describe('the input field scroll behaviour', () => {
  it.each([
    ['the caret moved', { base: 4, collapsed: true }, 'fixed', true],
    ['the caret put where it was', { base: 3, collapsed: true }, 'own', false],
    ['a range selected', { base: 0, collapsed: false }, 'own', false],
    ['a range selected from the caret', { base: 3, collapsed: false }, 'own', false],
  ])('%s: %s', (_name, selection, physics, changed) => {
    // Starts with the caret at 3, so a base of 4 is a move and 3 is not.
    const scroll = new InputFieldScroll(3);
    expect(scroll.onFieldChanged(selection)).toBe(changed);
    const active = scroll.activeScrollPhysics;
    expect(active === scroll.fixedScrollPhysics ? 'fixed' : active === scroll.ownScrollPhysics && 'own').toBe(
      physics,
    );
    // The base is remembered for ranges too, so the next caret is compared with it.
    expect(scroll.lastSelectionBase).toBe(selection.base);
  });

  it('tells a change only when the behaviour switches', () => {
    const scroll = new InputFieldScroll(0);
    // From 0, caret 1 switches to following, 2 keeps it, 2 again hands the field back, and 3
    // switches once more.
    const steps = [1, 2, 2, 3].map((base) => scroll.onFieldChanged({ base, collapsed: true }));
    expect(steps).toEqual([true, false, true, true]);
    expect(scroll.ownScrollPhysics.followsCaret).toBe(false);
    expect(scroll.fixedScrollPhysics.followsCaret).toBe(true);
  });
});
