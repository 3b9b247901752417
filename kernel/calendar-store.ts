import type Database from 'better-sqlite3';
import { placeCountSql, type KernelRecord, type KernelRecordStore } from './record-store';

// The smallest memo count of each heat level from 1 to 6.
const HEAT_STEPS = [1, 2, 3, 5, 8, 12];

/** A day's heat, 0 for no memo up to 6 for a busy day. */
export function heatOf(count: number): number {
  return HEAT_STEPS.filter((least) => count >= least).length;
}

/** The user's live memos by the day they belong to. */
export class KernelCalendarStore {
  private readonly statements;

  constructor(
    db: Database.Database,
    private readonly records: KernelRecordStore,
    /** The start argument's time-zone offset in ms: days are local. */
    private readonly tzOffset: number,
  ) {
    db.exec(
      'CREATE INDEX IF NOT EXISTS record_v2_by_belong_date ON record_v2 (user_id, belong_date, send_at)',
    );
    this.statements = {
      dayIds: db
        .prepare<[number, string], number>(
          `SELECT id FROM record_v2 WHERE user_id = ? AND belong_date = ? AND status IN (1, 2)
           ORDER BY send_at ASC, id ASC`,
        )
        .pluck(),
      summary: db.prepare<
        [number, string],
        { memo_count: number; loc_count: number | null; words: number | null; ms: number | null }
      >(
        `SELECT COUNT(*) AS memo_count, ${placeCountSql()} AS loc_count,
           SUM(length(text_content)) AS words, SUM(MAX(send_at - create_at, 0)) AS ms
         FROM record_v2 WHERE user_id = ? AND belong_date = ? AND status IN (1, 2)`,
      ),
      counts: db.prepare<[number, string], { belong_date: string; n: number }>(
        `SELECT belong_date, COUNT(*) AS n FROM record_v2
         WHERE user_id = ? AND status IN (1, 2) AND belong_date IN (SELECT value FROM json_each(?))
         GROUP BY belong_date`,
      ),
    };
  }

  /** The local day ("yyyy-MM-dd") of a time, as a record's belong_date names it. */
  dayOf(stamp: number): string {
    return new Date(stamp + this.tzOffset).toISOString().slice(0, 10);
  }

  /** The day's memos, oldest first. */
  recordList(userId: number, stamp: number): KernelRecord[] {
    return this.records.listByIds(userId, this.statements.dayIds.all(userId, this.dayOf(stamp)));
  }

  /** The day's figures, counted as the whole summary counts them. */
  summary(userId: number, stamp: number): { [key: string]: number } {
    const row = this.statements.summary.get(userId, this.dayOf(stamp))!;
    const ms = row.ms ?? 0;
    return {
      memo_count: row.memo_count,
      total_min: Math.round(ms / 60_000),
      totalSec: Math.round(ms / 1_000),
      words_count: row.words ?? 0,
      loc_count: row.loc_count ?? 0,
    };
  }

  /** Each day's heat, in the order of the stamps. */
  dayList(userId: number, stamps: number[]): Array<{ day_milli_stamp: number; hot: number }> {
    const days = stamps.map((stamp) => this.dayOf(stamp));
    const counts = new Map(
      this.statements.counts.all(userId, JSON.stringify([...new Set(days)])).map((r) => [r.belong_date, r.n]),
    );
    return stamps.map((stamp, i) => ({ day_milli_stamp: stamp, hot: heatOf(counts.get(days[i]!) ?? 0) }));
  }
}
