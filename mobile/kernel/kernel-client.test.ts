/*
 * Exercises KernelClient through a linked app whose manager starts a test kernel. The first group
 * covers what a request waits for before it goes out: the start, a signed-in user, the private
 * signal and the certificate check. The second group scripts the kernel's replies and checks how
 * an envelope becomes data or a KelvoRequestException. Tests share the app variable, and each one
 * must assign its app there so that the hook after it can clean up.
 */
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settleIo } from '../../test/helpers/fake-clock';
import {
  installScriptedKernel,
  replyJson,
  startLinkedApp,
  type LinkedApp,
} from '../../test/helpers/kernel-link';
import { appLogger } from '../foundation/app-logger';
import { decodeJsonReply } from '../service/json-reply-transformer';
import { KelvoRequestException } from '../service/kelvo-request-exception';
import { overrideSettings } from '../foundation/settings';

let app: LinkedApp | undefined;
// The optional call covers a test that failed before its app was assigned, and the reset keeps an
// old app from being cleaned up twice.
afterEach(async () => {
  await app?.cleanup();
  app = undefined;
});

/**
 * Both handlers go to a single then, so the error thrown on success is not caught by the handler
 * beside it and reaches the test with its own message.
 */
const failureOf = (promise: Promise<unknown>): Promise<KelvoRequestException> =>
  promise.then(
    () => {
      throw new Error('the request succeeded');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(KelvoRequestException);
      return error as KelvoRequestException;
    },
  );

describe('KernelClient requests', () => {
  it('wait for the kernel to start and for a signed-in user, then go out together', async () => {
    app = await startLinkedApp({ userId: null });
    const { manager, device } = app;
    let done = 0;
    // Sent before the start, so it waits on the started promise. The comma expression counts the
    // answer and still passes the data on.
    const early = manager.kernelClient.post('/common/kennel-ver').then((data) => (done++, data));

    await manager.start(true, 0, true);
    const later = manager.kernelClient.post('/common/kennel-ver').then((data) => (done++, data));
    await settleIo();
    // The start alone releases neither request: without a signed-in user both go on waiting.
    expect(done).toBe(0);
    // Read after the start has settled, so requests made during the start stay out of the
    // difference below.
    const before = device.kernel.current!.requestCount;

    manager.setUserSource({ currentUserId: () => Promise.resolve(12) });
    await expect(Promise.all([early, later])).resolves.toEqual([{ ver: '1.0.16' }, { ver: '1.0.16' }]);
    // Both, and the start's own version test.
    expect(device.kernel.current!.requestCount - before).toBe(3);
  });

  it('share one ping among user-bound requests that start while it is in flight, and ping again for a later one', async () => {
    app = await startLinkedApp();
    const client = app.manager.kernelClient;
    await app.manager.start(true, 0, true);
    // Completed by hand in place of the kernel's initialisation for the user; without it the
    // private requests below would stay pending.
    client.kernelPrivateCompleter.complete();
    // A spy without a mock implementation calls through, so real pings still go to the kernel.
    const ping = vi.spyOn(app.manager.kernelCommonApi, 'ping');
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => client.postPrivate('/common/kennel-ver')));
    expect(replies).toEqual(Array(5).fill({ ver: '1.0.16' }));
    expect(ping).toHaveBeenCalledTimes(1);
    // The five requests have settled by now, so no ping is in flight to share and a second one is
    // made.
    await client.postPrivate('/common/kennel-ver');
    expect(ping).toHaveBeenCalledTimes(2);
  });

  it('refuse user-bound requests for a user without an id, and let common ones through', async () => {
    // An id of 0 is a signed-in user without an id: such requests fail at once, while with the
    // null of the first test they wait.
    app = await startLinkedApp({ userId: 0 });
    await app.manager.start(true, 0, true);

    const refused = await failureOf(app.manager.kernelClient.postPrivate('/common/kennel-ver'));
    expect((refused.requestError as Error).message).toBe('没有userid！');
    await expect(app.manager.kernelClient.post('/common/kennel-ver')).resolves.toEqual({ ver: '1.0.16' });
  });

  it('hold user-bound requests until the kernel knows the user, across a reset of the signal', async () => {
    app = await startLinkedApp();
    const client = app.manager.kernelClient;
    await app.manager.start(true, 0, true);
    let answered = false;
    const waiting = client.postPrivate('/common/kennel-ver').then((data) => ((answered = true), data));
    await settleIo();
    expect(answered).toBe(false);

    // The waiting request holds the old signal's promise. The reset must not release it, only tie
    // the old signal to the new one.
    client.resetPrivateCompleter();
    await settleIo();
    expect(answered).toBe(false);
    // The property now gives the new completer; completing it settles the old one as well, which
    // lets the request through.
    client.kernelPrivateCompleter.complete();
    await expect(waiting).resolves.toEqual({ ver: '1.0.16' });

    // The signal just completed would let the next request pass, so a fresh pending one is needed
    // before the failure case.
    client.resetPrivateCompleter();
    const failing = failureOf(client.postPrivate('/common/kennel-ver'));
    // Failed only after the request was made, which shows that the error reaches a request through
    // the signal.
    client.kernelPrivateCompleter.fail(new Error('内核内部没有初始化成功！'));
    expect(((await failing).requestError as Error).message).toBe('内核内部没有初始化成功！');
  });

  it('refuse a kernel whose certificate is not one of the expected ones, before sending', async () => {
    app = await startLinkedApp();
    await app.manager.start(true, 0, true);
    const kernel = app.device.kernel.current!;
    const before = kernel.requestCount;
    // Takes effect without rebuilding the clients, because the certificate check reads the
    // settings each time it runs. Both entries have a SHA-1 digest's 40 hex digits, so they fail
    // by value and not by form.
    overrideSettings({ kernelCertificateDigests: ['0'.repeat(40), 'F'.repeat(40)] });

    // A new connection is checked before a byte goes (one already open was checked when it opened).
    await expect(app.manager.kernelClient.post('/common/kennel-ver')).rejects.toThrow();
    expect(kernel.requestCount).toBe(before);
  });

  it('keep one set of interceptors when the clients are rebuilt', async () => {
    app = await startLinkedApp();
    await app.manager.start(true, 0, true);
    // With the client's first build this makes three builds; interceptors that piled up would show
    // as extra log entries below.
    await app.manager.kernelClient.createHttpClients();
    await app.manager.kernelClient.createHttpClients();
    const client = app.manager.kernelClient;
    expect(client.normalClient.defaults.transformResponse).toEqual([decodeJsonReply]);

    await expect(client.post('/common/no-such-endpoint')).rejects.toBeInstanceOf(KelvoRequestException);
    // An entry is written when the next one begins.
    await client.post('/common/kennel-ver');
    // The third line of a log block is its heading. One request and one failure entry are
    // expected; a doubled log interceptor would add more.
    const entries = appLogger().blocks.filter((b) => b.includes('/common/no-such-endpoint'));
    expect(entries.map((b) => b.split('\n')[2])).toEqual(['*** Request ***', '*** Request failed ***']);
  });
});

describe('KernelClient replies', () => {
  // Answers pings itself, so a case's odd reply reaches only the other paths. The script is
  // installed before the start, and a reply without a status passes undefined on to replyJson.
  async function scripted(reply: (path: string) => [unknown, number?]) {
    app = await startLinkedApp();
    const kernel = installScriptedKernel(app, (_req, res, path) => {
      if (path === '/common/ping') return replyJson(res, { code: 200, data: { pong: true }, message: '' });
      const [body, status] = reply(path);
      replyJson(res, body, status);
    });
    await app.manager.start(true, 0, true);
    return kernel;
  }

  // The client returns envelope.data as it finds it, so missing or null data must already have
  // become an empty map by then; callers can read keys without a null test.
  it.each<[string, unknown, unknown]>([
    ['data', { code: 200, message: 'success', data: { ver: '1.0.16' } }, { ver: '1.0.16' }],
    ['no data', { code: 200, message: 'success' }, {}],
    ['null data', { code: 200, message: 'success', data: null }, {}],
  ])('answer the data of a code-200 envelope with %s', async (_name, body, data) => {
    const kernel = await scripted(() => [body]);
    await expect(app!.manager.kernelClient.post('/x/y', { a: 1 })).resolves.toEqual(data);
    // Exactly one arrival shows that a successful request is not repeated.
    expect(kernel.requests.filter((p) => p === '/x/y')).toHaveLength(1);
  });

  // The HTTP status is 200 here and only the envelope says 401, so the refusal comes from the
  // client's own test of envelope.code.
  it('fail with the code of a refused envelope, even when it holds data, and log path and status', async () => {
    await scripted(() => [{ code: 401, message: '没有权限', data: { a: 1 } }]);

    const refused = await failureOf(app!.manager.kernelClient.post('/x/y'));

    expect(refused.code).toBe(401);
    expect(refused.message).toBe('');
    expect(refused.cause).toBe('没有权限');
    expect(refused.typedRequestError?.code).toBe(AxiosError.ERR_BAD_RESPONSE);
    expect(String(refused)).toBe('KelvoRequestException: 没有权限');
    // Found by its beginning, since the id after "v=" is new for each request.
    const logged = appLogger().blocks.find((b) => b.includes('响应有报错: /x/y?v='));
    // The id has 36 characters, 32 hex digits and 4 hyphens. The 200 after it is the HTTP status,
    // not the envelope's 401.
    expect(logged).toMatch(/响应有报错: \/x\/y\?v=[0-9a-f-]{36}\n200\nError: 没有权限/);
  });

  // The last column is the exception's code, not the HTTP status: it is 0 for a body that cannot
  // be decoded, and stays undefined even when status and envelope both say 500.
  it.each<[string, unknown, number | undefined, number | undefined]>([
    ['a body that is no JSON', 'plain words', 200, 0],
    ['a message that is missing', { code: 200, data: {} }, 200, undefined],
    ['an HTTP failure', { code: 500, message: 'boom', data: null }, 500, undefined],
  ])('fail on %s', async (_name, body, status, code) => {
    await scripted(() => [body, status]);
    const failure = await failureOf(app!.manager.kernelClient.post('/x/y'));
    expect(failure.code).toBe(code);
  });
});
