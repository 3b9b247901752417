/*
 * Runs the binding calls against one kernel, started before the first test and cleaned up after
 * the last. Accepted settings must come back from the list while their values stay out of the
 * request log, and refused settings must reject with the kernel's code. The tests share that
 * kernel and nothing here resets it between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordKernel, type RecordKernel } from '../../test/helpers/record-kernel';
import { appLogger } from '../foundation/app-logger';
import type { KelvoRequestException } from '../service/kelvo-request-exception';

let kernel: RecordKernel;
beforeAll(async () => {
  kernel = await startRecordKernel();
});
afterAll(async () => kernel.cleanup());

/**
 * Looked up on each call because `kernel` is assigned only in beforeAll; the table rows below are
 * built earlier, which is why they wrap their requests in functions.
 */
const thirds = () => kernel.manager.thirdsApi;
/**
 * Turns a rejection into its code. The closing throw stands outside the try, so a request that is
 * accepted by mistake fails the test instead of having that error caught and read for a code.
 */
const codeOf = async (request: Promise<unknown>): Promise<number | undefined> => {
  try {
    await request;
  } catch (error) {
    return (error as KelvoRequestException).code;
  }
  throw new Error('the request was not refused');
};

const FLOMO = 'https://flomoapp.example/iwh/MTIzNDU2/0a1b2c3d4e5f/';
const APP_SECRET = 'Zq8uYvTf3kP0aL9w';
const NOTION_SECRET = 'ntn_4f9aQe7bX2';
const EMAIL = 'me.9173@m.yinxiang.com';

describe('the kernel binding module', () => {
  it('binds and lists through the kernel, and the request log holds none of the values', async () => {
    // Emptied in place so that the log text joined below comes from this test's requests alone.
    appLogger().blocks.length = 0;
    await thirds().setFlomoApi(FLOMO, Date.now());
    await thirds().setFeishuApi('cli_a5f', APP_SECRET, 'fldcnQ9', Date.now());
    await thirds().setNotionApi(NOTION_SECRET, '0123456789abcdef0123456789abcdef', Date.now());
    await thirds().setYinxiangApi(EMAIL, Date.now());
    const reply = await thirds().list();
    expect(Object.keys(reply.type_ls as object).sort()).toEqual(['1', '2', '3', '4']);
    expect(JSON.parse((reply.type_ls as Record<string, string>)['1']!)).toEqual({ url: FLOMO });

    // A log entry is written when the next one begins.
    await kernel.manager.configApi.list();
    const log = appLogger().blocks.join('\n');
    expect(log).toContain('/thirds/list');
    expect(log).toContain('/thirds/set-flomo-api');
    // 'MTIzNDU2' is one path segment of FLOMO, checked by itself so that a log holding only a
    // piece of the address fails too.
    for (const value of [FLOMO, 'MTIzNDU2', APP_SECRET, NOTION_SECRET, EMAIL, 'fldcnQ9']) {
      expect(log).not.toContain(value);
    }
  });

  it.each([
    ['flomo over http', () => thirds().setFlomoApi(FLOMO.replace('https', 'http'), 1), 1001],
    ['feishu without cli_', () => thirds().setFeishuApi('a5f', 's', 't', 1), 1001],
    ['bitable with a space', () => thirds().setFeishuBaseApi('cli_1', 'a b', 't', 1), 1001],
    ['notion with a short id', () => thirds().setNotionApi('secret_1', 'abc', 1), 1001],
    ['yinxiang without @', () => thirds().setYinxiangApi('me.yinxiang.com', 1), 1001],
  ])('the kernel refuses %s with its code', async (_name, request, code) => {
    expect(await codeOf(request())).toBe(code);
  });

  it.each([1002, 1003] as const)(
    'answers the stand-in code %s on the next Notion bind only',
    async (code) => {
      // Arms a single failure: the first bind rejects with the code, and the same bind sent again
      // resolves.
      kernel.kernel.thirds.failNextNotionBind(code);
      const bind = () => thirds().setNotionApi('secret_1', '0123456789abcdef0123456789abcdef', 1);
      expect(await codeOf(bind())).toBe(code);
      await expect(bind()).resolves.toEqual({});
    },
  );
});
