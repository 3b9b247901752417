/*
 * Checks the logger from block text to console batches and crash reports, along with the HTTP
 * interceptor, secret masking and JSON cutting that shape what it writes. Block tests use a new
 * logger with its console output off, while console tests build their own with it on. The
 * interceptor writes to the shared logger, so tests that read its blocks by position reset the
 * modules and import both again. Crash readiness is module state too, which makes the order of
 * resets, imports and the start call matter.
 */
import * as Sentry from '@sentry/browser';
import fc from 'fast-check';
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger, appLogger } from './app-logger';
import { FetchType } from './enums';
import { createHttpLogInterceptor, jsonPrefix } from '../service/http-log-interceptor';
import { maskLogSecrets, maskSecretValues } from './secret-mask';

// Vitest hoists this mock above the imports, so the code under test and this file see the same
// spies. They stay in use after a module reset, which lets the crash reporting test inspect calls
// made by freshly imported modules.
vi.mock('@sentry/browser', () => ({
  init: vi.fn(),
  addBreadcrumb: vi.fn(),
  captureMessage: vi.fn(),
  captureException: vi.fn(),
}));

/**
 * An immediate runs after the pending promise callbacks, so awaiting this lets the logger's
 * un-awaited breadcrumb and capture chains finish before the assertions.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

let logger: AppLogger;
// A new logger gives each test empty blocks, unused warn-once flags and no hidden texts. Clearing
// the mocks drops their recorded calls, so exact call lists cover one test only.
beforeEach(() => {
  logger = new AppLogger();
  logger.enabled = false;
  vi.clearAllMocks();
});

describe('AppLogger blocks', () => {
  it('frame each line with its level, time, message and error', () => {
    logger.info('连接成功', new Error('slow'));
    logger.log('raw text', { tag: 'sse' });
    logger.error('x');

    const [info, tagged, error] = logger.blocks.map((b) => b.split('\n'));
    expect(info).toEqual([
      '======== info start =======',
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      '连接成功',
      'Error: slow',
      '======== info end =========',
    ]);
    // The tag is joined straight onto the opening frame with no separator, and the closing frame
    // does not carry it.
    expect(tagged![0]).toBe('sse======== log start =======');
    // Without an error there is no error line: start frame, time, message and end frame make four.
    expect(error).toHaveLength(4);
  });

  it('keep the newest 500 blocks', () => {
    for (let i = 1; i <= 501; i++) logger.warning(`line ${i}`);
    expect(logger.blocks).toHaveLength(500);
    expect(logger.blocks[0]).toContain('line 2\n');
    expect(logger.blocks[499]).toContain('line 501\n');
  });

  it('warn once per known key and never for an unknown one', () => {
    // The first call turns the "data" flag from false to true, so the second is ignored. "other"
    // has no flag, and undefined is not false, so it never warns; one block remains.
    logger.warnOnce('数据文件路径: /a', 'data');
    logger.warnOnce('数据文件路径: /a', 'data');
    logger.warnOnce('elsewhere', 'other');
    expect(logger.blocks).toHaveLength(1);
  });

  it('keep hidden texts and secret values out of blocks and breadcrumbs', async () => {
    // No module reset has happened yet, so these imports share their readiness promise with the
    // statically imported logger. Without the start, its breadcrumb would stay pending.
    const { startCrashReportingOnce } = await import('./crash-reporting');
    const { crashReporterReady } = await import('./crash-reporter-ready');
    startCrashReportingOnce();
    await crashReporterReady.promise;
    const prefix = '9c8b7a65-4321-4fed-8cba-0123456789ab';
    // Hiding works when a line is masked, so the prefix has to be registered before the line is
    // logged; blocks already written are not changed.
    logger.hideText(prefix);

    logger.info(`ping: https://127.0.0.1:4100/${prefix}/common/ping {"access_token":"tok"}`);
    await settle();

    expect(logger.blocks[0]).toContain('ping: https://127.0.0.1:4100/***/common/ping {"access_token":"***"}');
    expect(vi.mocked(Sentry.addBreadcrumb)).toHaveBeenCalledWith({
      message: 'ping: https://127.0.0.1:4100/***/common/ping {"access_token":"***"}',
      level: 'info',
    });
  });
});

describe('AppLogger console', () => {
  it('writes the lines gathered within a second together, one entry per level run, in order, an error at once', () => {
    // Fake timers must be in place before the first line is printed, because that line starts the
    // batch timer.
    vi.useFakeTimers();
    const written: string[] = [];
    // One array collects all three console methods, so the assertions also prove the order between
    // levels.
    for (const level of ['info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((text: string) => void written.push(`${level}: ${text}`));
    }
    const printing = new AppLogger();
    printing.hideText('secret-prefix');

    printing.info('获取位置，开始');
    printing.info('ping: /secret-prefix/common/ping');
    printing.warning('slow', new Error('late'));
    printing.info('back to info');
    // The error flushes the four gathered lines first: two infos join into one entry, then come
    // the warning and the single info, and the error is written last, making four entries. The
    // line after it opens a new batch.
    printing.error('创建快记失败');
    printing.info('after the error');
    expect(written).toEqual([
      'info: 获取位置，开始\nping: /***/common/ping',
      'warn: slow\nError: late',
      'info: back to info',
      'error: 创建快记失败',
    ]);

    printing.info('a moment later');
    // The timer runs from "after the error", the first line of this batch; "a moment later" joins
    // without restarting it. Nothing is written at 999 ms, and both lines go out together at 1,000
    // ms.
    vi.advanceTimersByTime(999);
    expect(written).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(written.slice(4)).toEqual(['info: after the error\na moment later']);
    printing.info('next stretch');
    vi.advanceTimersByTime(1_000);
    expect(written.slice(5)).toEqual(['info: next stretch']);
    // Real timers have to come back, since later tests wait on setImmediate, which the fake clock
    // also replaces.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes what it gathered when the page is hidden', () => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('document', page);
    const written: string[] = [];
    vi.spyOn(console, 'info').mockImplementation((text: string) => void written.push(text));
    const printing = new AppLogger();
    printing.info('发送快记');
    // A visibility change while the page is still visible must write nothing; only the hidden
    // state flushes.
    page.dispatchEvent(new Event('visibilitychange'));
    expect(written).toEqual([]);
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(written).toEqual(['发送快记']);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});

describe('crash reporting', () => {
  it('holds breadcrumbs and captures until it has started, then delivers them in order', async () => {
    // An earlier test already started crash reporting. The reset gives new modules whose readiness
    // is still pending, and importing all three afterwards makes them share it.
    vi.resetModules();
    const { appLogger } = await import('./app-logger');
    const { startCrashReportingOnce } = await import('./crash-reporting');
    const { crashReporterReady } = await import('./crash-reporter-ready');
    const log = appLogger();
    log.enabled = false;

    log.error('x');
    // Capturing replaces the breadcrumb, so this line must show up only as a message event.
    log.log('captured', { capture: true });
    await settle();
    // Both calls are waiting on readiness, which proves they are held rather than sent early.
    expect(vi.mocked(Sentry.addBreadcrumb)).not.toHaveBeenCalled();

    // The second start must have no effect; the exact call lists below would show anything
    // delivered twice.
    startCrashReportingOnce();
    startCrashReportingOnce();
    await crashReporterReady.promise;
    await settle();

    // No DSN in this build's settings: nothing is set up, and nothing leaves the app.
    expect(vi.mocked(Sentry.init)).not.toHaveBeenCalled();
    expect(vi.mocked(Sentry.addBreadcrumb).mock.calls).toEqual([[{ message: 'x', level: 'error' }]]);
    // An error line sends an exception even when it was given no error, and without a stack there
    // is no extra context, hence two undefined arguments.
    expect(vi.mocked(Sentry.captureException).mock.calls).toEqual([[undefined, undefined]]);
    expect(vi.mocked(Sentry.captureMessage).mock.calls).toEqual([['captured']]);
  });
});

describe('HTTP log', () => {
  const request = (url: string, headers: Record<string, string> = {}): InternalAxiosRequestConfig => ({
    url,
    method: 'post',
    headers: AxiosHeaders.from(headers),
    timeout: 20_000,
    extra: { fetchType: FetchType.privateType },
  });

  it('writes each entry when the next begins, masked and cut to 1,000 characters', async () => {
    vi.resetModules();
    const { appLogger } = await import('./app-logger');
    // The interceptor is imported again after the reset so that it writes to the new logger; the
    // one imported at the top still belongs to the earlier modules.
    const { createHttpLogInterceptor: fresh } = await import('../service/http-log-interceptor');
    const log = appLogger();
    const interceptor = fresh(false, true, true, true);

    const config = request('https://127.0.0.1:4100/p/auth/bind?secret=abc', {
      Authorization: 'Bearer t0k3n',
    });
    void interceptor.onRequest!(config);
    void interceptor.onResponse!({
      config,
      data: { code: 200, data: { refresh_token: 'r1', note: 'x'.repeat(1500) } },
      status: 200,
      statusText: 'OK',
      headers: {},
    });
    // The reply has begun, which wrote the request's entry, but the reply's own entry is still
    // held. The next request pushes it out.
    expect(log.blocks).toHaveLength(1);
    void interceptor.onRequest!(request('https://127.0.0.1:4100/p/next'));

    // Dropping the start frame, the time and the end frame leaves only the entry's own text to
    // measure.
    const [sent, reply] = log.blocks.map((b) => b.split('\n').slice(2, -1).join('\n'));
    expect(sent).toContain('uri: https://127.0.0.1:4100/p/auth/bind?secret=***');
    expect(sent).toContain(' Authorization: ***');
    expect(sent).toContain('extra: {"fetchType":"FetchType.privateType"}');
    expect(sent).not.toMatch(/abc|t0k3n/);
    expect(reply).toContain('"refresh_token":"***"');
    // The 1,000 kept characters plus the three dots of the cut mark give 1,003.
    expect(reply).toHaveLength(1003);
    expect(reply!.endsWith('...')).toBe(true);
    expect(log.blocks[0]!.startsWith('request======== log start')).toBe(true);
  });

  it('reads a long reply only as far as the entry keeps it, and masks what it keeps', async () => {
    vi.resetModules();
    const { appLogger } = await import('./app-logger');
    const { createHttpLogInterceptor: fresh } = await import('../service/http-log-interceptor');
    const log = appLogger();
    const interceptor = fresh(false, true, true, false);
    // Each row's getter counts its reads, so turning the whole reply into JSON would count
    // 100,000. A row takes about 18 characters, so some fifty rows already fill the entry.
    let read = 0;
    const rows = Array.from({ length: 100_000 }, (_, i) => ({
      get text() {
        read++;
        return `memo ${i}`;
      },
    }));
    const config = request('https://127.0.0.1:4100/p/record-v2/list-by-send-at');
    void interceptor.onResponse!({
      config,
      data: { code: 200, access_token: 'a1', data: rows },
      status: 200,
      statusText: 'OK',
      headers: {},
    });
    void interceptor.onRequest!(request('https://127.0.0.1:4100/p/next'));
    const reply = log.blocks[0]!.split('\n').slice(2, -1).join('\n');
    expect(reply).toContain('{"code":200,"access_token":"***","data":[{"text":"memo 0"},{"text":"memo 1"}');
    expect(reply).toHaveLength(1003);
    expect(read).toBeLessThan(1_000);
  });

  it('makes no reply text for an entry its headers already filled, and still marks it cut', async () => {
    vi.resetModules();
    const { appLogger } = await import('./app-logger');
    const { createHttpLogInterceptor: fresh } = await import('../service/http-log-interceptor');
    const log = appLogger();
    const interceptor = fresh(false, true, true, true);
    // The 60 headers have names of at least 10 characters and values of 20, at least 1,800 in all,
    // so the entry is full before the body is reached and its getter must not run.
    let read = 0;
    const config = request('https://127.0.0.1:4100/p/record-v2/list-by-send-at');
    void interceptor.onResponse!({
      config,
      data: {
        get data() {
          read++;
          return [];
        },
      },
      status: 200,
      statusText: 'OK',
      headers: Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`x-header-${i}`, 'v'.repeat(20)])),
    });
    void interceptor.onRequest!(request('https://127.0.0.1:4100/p/next'));
    const reply = log.blocks[0]!.split('\n').slice(2, -1).join('\n');
    expect(read).toBe(0);
    expect(reply).toHaveLength(1003);
    expect(reply.endsWith('...')).toBe(true);
  });

  it('keeps breadcrumb-only entries out of the in-memory log', () => {
    const shared = appLogger();
    // This logger is shared with other tests, so the count is compared with its earlier value
    // instead of zero. The second request completes the first entry, so a kept block would show by
    // then.
    const before = shared.blocks.length;
    const interceptor = createHttpLogInterceptor(true, false, false, true);
    void interceptor.onRequest!(request('https://127.0.0.1/a'));
    void interceptor.onRequest!(request('https://127.0.0.1/b'));
    expect(shared.blocks.length).toBe(before);
  });
});

describe('maskSecretValues', () => {
  // Only the value is replaced: quotes, escaped quotes and separators stay, so masked JSON text
  // keeps its shape. A key must match as a whole, which is why "secret_id" keeps its value.
  it.each([
    ['authorization: Bearer abc.def', 'authorization: ***'],
    [
      '{"access_token":"t1","refresh_token": "t2","x":"y"}',
      '{"access_token":"***","refresh_token": "***","x":"y"}',
    ],
    ['{"desc":"{\\"secret\\":\\"s3\\",\\"a\\":1}"}', '{"desc":"{\\"secret\\":\\"***\\",\\"a\\":1}"}'],
    ['/bind?access_key_secret=abc&b=1', '/bind?access_key_secret=***&b=1'],
    ['{security_token: abc, other: def}', '{security_token: ***, other: def}'],
    ['{"secret": 12345}', '{"secret": ***}'],
    ['"Authorization":"Bearer qq"', '"Authorization":"***"'],
    ['sent with Bearer qq.rr', 'sent with Bearer ***'],
    ['{"secret_id":"kept","fetchType":"x"}', '{"secret_id":"kept","fetchType":"x"}'],
  ])('masks %s', (line, masked) => {
    expect(maskSecretValues(line)).toBe(masked);
  });
});

describe('maskLogSecrets', () => {
  // Whether a code is masked depends on its form: the quoted "123456" is hidden, while the bare
  // number 200 and the error code 40029 stay readable for diagnosis. Tokens in the same line are
  // still masked.
  it.each([
    ['微信返回的code: 071Ab2Gz', '微信返回的code: ***'],
    ['{"code":"123456","email":"a@b.cn"}', '{"code":"***","email":"a@b.cn"}'],
    ['{"code":200,"data":{"access_token":"t"}}', '{"code":200,"data":{"access_token":"***"}}'],
    ['code: 40029 message: bad', 'code: 40029 message: bad'],
    ['/login?code=abc123&x=1', '/login?code=***&x=1'],
    ['{"error_code":"kept"}', '{"error_code":"kept"}'],
  ])('masks %s', (line, masked) => {
    expect(maskLogSecrets(line)).toBe(masked);
  });

  it('is what the logger writes', () => {
    const logger = new AppLogger();
    logger.enabled = false;
    logger.info('{"code":"654321"}');
    expect(logger.blocks[0]).toContain('{"code":"***"}');
  });
});

describe('jsonPrefix', () => {
  it('is the start of the JSON text, and all of it when that fits', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 0, max: 200 }), (value, limit) => {
        const whole = JSON.stringify(value);
        const prefix = jsonPrefix(value, limit);
        expect(whole.startsWith(prefix)).toBe(true);
        // A result longer than the limit therefore means the text did not fit. For [1,2,3], which
        // is 7 characters, a limit of 7 must return all of it, and a limit of 3 must return at
        // least 4 characters.
        if (whole.length <= limit) expect(prefix).toBe(whole);
        else expect(prefix.length).toBeGreaterThan(limit);
      }),
    );
  });
});
