import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { textMemo } from '../../test/helpers/kernel-memo';
import { startKernelRoutes } from '../../test/helpers/kernel-routes-server';
import { tempDir } from '../../test/helpers/temp-dir';
import { KernelStore } from '../kernel-store';
import { KernelRecordStore } from '../record-store';
import { KernelSearchStore } from '../search-store';
import { registerSearchRoutes } from './search-routes';

let kernel: Awaited<ReturnType<typeof startKernelRoutes>>;

beforeEach(async () => {
  kernel = await startKernelRoutes((router, ctx) => registerSearchRoutes(router, ctx));
});
afterEach(() => kernel.close());

const uids = async (key: string, userId = 12): Promise<string[]> => {
  const reply = await kernel.post('/record-v2/list-by-key', { key }, userId);
  expect(reply.code).toBe(200);
  return (reply.data as { data_ls: Array<{ uid: string }> }).data_ls.map((e) => e.uid);
};

describe('list-by-key', () => {
  beforeEach(() => {
    kernel.seed(12, 'west', '今天去了西湖，天气很好', 1_000);
    kernel.seed(12, 'lake', '湖边的风 AND 雨', 2_000);
    kernel.seed(12, 'quote', 'He said "hi" to me*', 3_000);
    kernel.seed(12, 'latin', 'Scrabble night', 4_000);
    kernel.seed(13, 'other', '西湖是别人的', 5_000);
  });

  it.each([
    ['湖', ['lake', 'west']],
    ['西湖', ['west']],
    ['去了西湖', ['west']],
    ['天气很好', ['west']],
    ['ab', ['latin']],
    ['AB', ['latin']],
    ['a', ['latin', 'quote', 'lake']],
    ['"hi"', ['quote']],
    ['"', []],
    ['me*', ['quote']],
    ['*', []],
    ['AND', ['lake']],
    ['风 AND', ['lake']],
    ['NOT 西', []],
    ['湖泊', []],
    ['别人', []],
    ['', []],
    ['   ', []],
  ])('%j finds %j, newest first, and only the user’s own', async (key, expected) => {
    expect(await uids(key)).toEqual(expected);
  });

  it('follows text changes and deletions, and leaves deleted memos out', async () => {
    const id = kernel.records.find(12, undefined, 'west')!.id;
    kernel.db.prepare('UPDATE record_v2 SET text_content = ? WHERE id = ?').run('去了断桥', id);
    expect(await uids('西湖')).toEqual([]);
    expect(await uids('断桥')).toEqual(['west']);
    expect(await uids('断桥a')).toEqual([]);
    expect(await uids('去了断')).toEqual(['west']);

    kernel.records.markDelete(12, [id], 9_000);
    expect(await uids('断桥')).toEqual([]);
    kernel.records.delete(12, [id], false);
    expect(kernel.records.find(12, id, undefined)).toBeUndefined();
    expect(kernel.db.prepare('SELECT COUNT(*) AS n FROM record_v2_fts_char').get()).toEqual({ n: 4 });
  });

  it('indexes the memos written before the indexes existed', () => {
    kernel.db.exec('DROP TABLE record_v2_fts_trigram; DROP TABLE record_v2_fts_char');
    const again = new KernelSearchStore(kernel.db);
    expect(again.listByKey(12, '西湖').map((r) => r.uid)).toEqual(['west']);
    expect(again.listByKey(12, '去了西湖').map((r) => r.uid)).toEqual(['west']);
  });

  it('keeps searching a kernel database opened again, as after a restart', () => {
    const dir = tempDir();
    for (const uid of ['first', 'second']) {
      const store = new KernelStore(dir);
      const records = new KernelRecordStore(store.db, 0);
      const search = new KernelSearchStore(store.db);
      records.create(12, textMemo(uid, `${uid} 西湖`, 1));
      expect(search.listByKey(12, '西湖').map((r) => r.uid)).toContain(uid);
      store.close();
    }
  });

  it('walks the indexes, never the whole table', () => {
    const plans = ['"x"', '"x y"'].map((phrase, i) =>
      (
        kernel.db
          .prepare(
            `EXPLAIN QUERY PLAN SELECT r.id FROM ${i ? 'record_v2_fts_char' : 'record_v2_fts_trigram'} AS f
             JOIN record_v2 AS r ON r.id = f.rowid WHERE f.text_content MATCH ?`,
          )
          .all(phrase) as Array<{ detail: string }>
      ).map((r) => r.detail),
    );
    for (const plan of plans) {
      expect(plan.join('; ')).toMatch(/VIRTUAL TABLE INDEX/);
      expect(plan.join('; ')).not.toMatch(/SCAN r\b/);
    }
  });

  it.each([[{ key: 1 }], [{ key: 'x'.repeat(201) }], [{ key: null, user_id: 13 }]])(
    'refuses %j',
    async (body) => {
      const reply = await kernel.post('/record-v2/list-by-key', body);
      expect(reply.code).not.toBe(200);
    },
  );

  it('caps the matches at 5,000', async () => {
    kernel.db.transaction(() => {
      for (let i = 0; i < 5_001; i++) kernel.seed(14, `m${i}`, '灵感', 10_000 + i);
    })();
    const found = await uids('灵感', 14);
    expect(found).toHaveLength(5_000);
    expect(found[0]).toBe('m5000');
  });
});

describe('search history', () => {
  const entry = {
    keyword: '西湖',
    stay_sec: 12,
    client_name: 'Pixel 8',
    network_name: 'WiFi',
    opt_at: 1_700_000_000_000,
    lat: 30.25,
    lon: 120.16,
  };

  it('stores each search once and lists them newest first, page by page, per user', async () => {
    for (const [i, body] of [
      entry,
      { ...entry, keyword: '断桥', opt_at: entry.opt_at + 1, lat: 0, lon: 0 },
      entry,
      { ...entry, keyword: '雷峰塔', opt_at: entry.opt_at + 2 },
    ].entries()) {
      expect((await kernel.post('/search/create', body)).code, `create ${i}`).toBe(200);
    }
    await kernel.post('/search/create', { ...entry, opt_at: entry.opt_at + 9 }, 13);

    const list = async (limit: number, offset: number, userId = 12) =>
      ((await kernel.post('/search/list', { limit, offset }, userId)).data as { data_ls: unknown[] }).data_ls;
    const form = (keyword: string, createAt: number, lat: number, lon: number) => ({
      keyword,
      stay_sec: 12,
      client_name: 'Pixel 8',
      network_name: 'WiFi',
      create_at: createAt,
      lat,
      lon,
    });
    expect(await list(2, 0)).toEqual([
      form('雷峰塔', entry.opt_at + 2, 30.25, 120.16),
      form('断桥', entry.opt_at + 1, 0, 0),
    ]);
    expect(await list(2, 2)).toEqual([form('西湖', entry.opt_at, 30.25, 120.16)]);
    expect(await list(50, 3)).toEqual([]);
    expect(await list(50, 0, 13)).toHaveLength(1);
  });

  it.each([
    ['/search/create', { ...entry, keyword: 'x'.repeat(201) }],
    ['/search/create', { ...entry, stay_sec: -1 }],
    ['/search/create', { ...entry, stay_sec: 1.5 }],
    ['/search/create', { ...entry, opt_at: undefined }],
    ['/search/create', { ...entry, lat: 91 }],
    ['/search/create', { ...entry, lon: -181 }],
    ['/search/create', { ...entry, lat: '30' }],
    ['/search/create', { ...entry, network_name: 'n'.repeat(201) }],
    ['/search/create', { ...entry, user_id: 13 }],
    ['/search/list', { limit: 0, offset: 0 }],
    ['/search/list', { limit: 101, offset: 0 }],
    ['/search/list', { limit: 50, offset: -1 }],
    ['/search/list', { limit: 50 }],
  ])('refuses %s %j and stores nothing', async (path, body) => {
    const reply = await kernel.post(path, body);
    expect(reply.code).not.toBe(200);
    const list = await kernel.post('/search/list', { limit: 100, offset: 0 });
    expect(list.data).toEqual({ data_ls: [] });
  });
});
