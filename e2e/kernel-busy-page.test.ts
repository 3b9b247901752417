import { expect, it } from 'vitest';
import { passPermissionTip } from './helpers/input-bar';
import { kernelAnswered, kernelServesUser } from './helpers/kernel-ready';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'busy-page@example.com' });

it("keeps a live kernel while the page's own requests hold every connection to the device host", async () => {
  const { page, stack } = phone;
  const device = stack.device;
  await kernelServesUser(page);
  await passPermissionTip(page);
  // The kernel's pings the app sends past the queue, over its channel, that the host answered.
  let pingsAnswered = 0;
  const asked = new Set<number>();
  const frame = (
    payload: string | Buffer,
  ): { kind?: string; id?: number; channel?: string; method?: string; error?: unknown } => {
    try {
      return JSON.parse(String(payload)) as never;
    } catch {
      return {};
    }
  };
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const call = frame(payload);
      if (call.kind === 'call' && call.channel === 'kelvo/http' && call.method === 'get') asked.add(call.id!);
    });
    socket.on('framereceived', ({ payload }) => {
      const reply = frame(payload);
      if (reply.kind === 'reply' && asked.has(reply.id!) && !reply.error) pingsAnswered++;
    });
  });
  // The page starts again with the channel watched; its kernel start comes before the count.
  const served = kernelServesUser(page);
  await page.reload();
  await served;
  let starts = 0;
  const startKernel = device.kernel.handler;
  device.channels.register('kernel.startKernel', (method, args, session) => {
    starts++;
    return startKernel(method, args, session);
  });

  // Event streams of the page's own through the relay: the browser has no connection to the host
  // left, and every request after them waits in its queue.
  const { port, http_path_random_prefix: prefix } = device.kernel.instance!.args;
  const session = [...device.channels.sessions.keys()][0]!;
  await page.evaluate(
    ({ url, session }) => {
      const held = new AbortController();
      (window as unknown as { held: AbortController }).held = held;
      const headers = {
        'x-channel-session': session,
        'x-kelvo-page': localStorage.getItem('kelvo-page-token')!,
      };
      for (let i = 0; i < 6; i++) void fetch(url, { headers, signal: held.signal }).catch(() => undefined);
    },
    { url: `/kernel-relay/${port}/${prefix}/common/noty-chan`, session },
  );

  const field = page.getByRole('textbox');
  await field.tap();
  await field.fill('排队中的快记');
  let released = false;
  let createdWhileHeld = false;
  const created = kernelAnswered(page, '/record-v2/create').then(() => (createdWhileHeld = !released));
  pingsAnswered = 0;
  await page.keyboard.press('Shift+Enter');
  // The memo's create waits behind the streams; its ping does not, and finds the kernel alive (a
  // ping that waited with it would run out of time there, and the kernel would be restarted).
  await expect.poll(() => pingsAnswered + starts, { timeout: 20_000 }).toBeGreaterThan(0);
  released = true;
  await page.evaluate(() => (window as unknown as { held: AbortController }).held.abort());
  await created;
  expect(createdWhileHeld).toBe(false);
  expect(starts).toBe(0);
});
