/*
 * Runs the journal on databases in temporary folders and looks at its tables directly as well as
 * through its methods. One test checks that an existing table gains the index its count needs, the
 * other that unreadable forms leave the queue without shortening the batch behind them.
 */
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/helpers/temp-dir';
import { KernelStore } from '../kernel-store';
import { KernelSyncJournal } from './sync-journal';

const USER = 7;

describe('the sync journal', () => {
  it('counts set-aside changes by an index, in a database an older kernel made as well', () => {
    const store = new KernelStore(tempDir());
    try {
      // The table as kernels made it before it had its index.
      store.db.exec(`CREATE TABLE sync_set_aside (
        id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, change_id TEXT NOT NULL UNIQUE,
        entity TEXT NOT NULL, uid TEXT NOT NULL, form TEXT, opt_at INTEGER NOT NULL,
        reason TEXT NOT NULL, set_aside_at INTEGER NOT NULL)`);
      // CREATE TABLE IF NOT EXISTS passes over the table made above, yet CREATE INDEX IF NOT
      // EXISTS still adds the index to it.
      new KernelSyncJournal(store.db);
      const plan = store.db
        .prepare<[number], { detail: string }>(
          'EXPLAIN QUERY PLAN SELECT COUNT(*) AS n FROM sync_set_aside WHERE user_id = ?',
        )
        .all(USER);
      // A full table scan would have no USING INDEX in its plan; the gap in the pattern also
      // admits a COVERING INDEX.
      expect(plan.map((step) => step.detail)).toEqual([
        expect.stringMatching(/USING .*INDEX sync_set_aside_by_user/),
      ]);
    } finally {
      store.close();
    }
  });

  it('sets a change whose form is no JSON aside with why, and reads on to fill the batch', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new KernelStore(tempDir());
    try {
      const journal = new KernelSyncJournal(store.db);
      for (const form of ['{"uid":', 'not json', '{"uid":"r"']) journal.enqueue(USER, 'record', 'r', form, 1);
      journal.enqueue(USER, 'record', 'r', '{"uid":"r"}', 2);
      journal.enqueue(USER, 'record', 'r', null, 3);

      // With a limit of 2 this takes three passes: the first sets aside two broken forms, the
      // second the third one, and drops the good change it read beside it, the last returns both
      // good changes. The null form is valid and comes back as null.
      expect(journal.pending(USER, 2).map((change) => [change.form, change.opt_at])).toEqual([
        [{ uid: 'r' }, 2],
        [null, 3],
      ]);
      expect(journal.setAsideCount(USER)).toBe(3);
      const setAside = store.db
        .prepare<[], { form: string; reason: string }>('SELECT form, reason FROM sync_set_aside ORDER BY id')
        .all();
      expect(setAside.map((row) => [row.form, row.reason.startsWith('its form is not JSON: ')])).toEqual([
        ['{"uid":', true],
        ['not json', true],
        ['{"uid":"r"', true],
      ]);
      expect(errors).toHaveBeenCalledTimes(3);
      expect(String(errors.mock.calls[0]![0])).toMatch(
        /^sync: change \S+ \(record\) set aside, its form is not JSON: /,
      );
    } finally {
      store.close();
    }
  });
});
