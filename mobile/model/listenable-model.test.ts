/*
 * Exercises the notification rules of ListenableModel through Note, whose constructor takes the
 * key, so that instances can share one or have none. Changes go through update or updateAsync, and
 * what the listeners recorded is then compared. Keyed listeners sit in one module-wide list, so
 * the test that adds them also has to remove them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListenableModel, selectionsDiffer } from './listenable-model';

class Note extends ListenableModel<Note> {
  text = '';
  constructor(readonly key: string | null) {
    super();
  }
  get editListenableKey(): string | null {
    return this.key;
  }
}

describe('ListenableModel', () => {
  it('tells each listener once per batch, after the change, and stops after its remover', () => {
    const note = new Note('n1');
    const seen: string[] = [];
    // Recording the flag with the text shows when the call comes: "b:true" means after both
    // assignments but before update clears updating.
    const listener = (n: Note) => seen.push(`${n.text}:${n.updating}`);
    const remove = note.addListener(listener);
    // Listeners are held in a Set, so adding the same function again still gives one call, and one
    // remover is enough.
    note.addListener(listener);
    note.update((n) => {
      n.text = 'a';
      n.text = 'b';
    });
    remove();
    note.update((n) => (n.text = 'c'));
    expect(seen).toEqual(['b:true']);
    expect(note.updating).toBe(false);
  });

  it('reaches keyed listeners of every instance with an equal key, and drops empty keys', () => {
    const heard: Note[] = [];
    const before = ListenableModel.keyedListenerKeyCount();
    const remove = ListenableModel.addKeyedListener<Note>('shared', (n) => heard.push(n));
    // notify catches what a keyed callback throws, so a.update does not fail here and b is still
    // heard after a.
    const failing = ListenableModel.addKeyedListener<Note>('shared', () => {
      throw new Error('boom');
    });
    const other = ListenableModel.addKeyedListener<Note>('other', (n) => heard.push(n));
    const a = new Note('shared');
    const b = new Note('shared');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    a.update(() => undefined);
    b.update(() => undefined);
    new Note(null).update(() => undefined);
    expect(heard).toEqual([a, b]);
    remove();
    failing();
    other();
    expect(ListenableModel.keyedListenerKeyCount()).toBe(before);
  });

  it('does not notify when an asynchronous change fails, and passes the failure on', async () => {
    const note = new Note(null);
    const listener = vi.fn();
    note.addListener(listener);
    // The rejection skips notify, so the single call counted below comes from the second change.
    await expect(note.updateAsync(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    await note.updateAsync(async (n) => {
      await Promise.resolve();
      n.text = 'x';
    });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(note.updating).toBe(false);
  });

  it.each([
    [[1, 'a'], [1, 'a'], false],
    [[1], [1, 2], true],
    [[1, 'a'], [1, 'b'], true],
    [[], [], false],
  ])('selection %j against %j differs: %s', (a, b, differs) => {
    expect(selectionsDiffer(a, b)).toBe(differs);
  });
});
