import { expect, it } from 'vitest';
import { phoneSessionForFile } from './helpers/phone-session';

// The test pushes messages through the kernel itself.
const phone = phoneSessionForFile({ kernelMode: 'in-process' });

it('starts the kernel from the page and pings it before anyone signs in', async () => {
  await phone.page.goto(phone.stack.device.url);
  // The ping goes over the channel, past the relay's queue: the kernel counts it.
  await expect
    .poll(() => phone.stack.device.kernel.current?.requestCount ?? 0, { timeout: 20_000 })
    .toBeGreaterThan(0);
  await phone.page.screenshot({ path: '.data/screenshots/kernel-version.png' });
});

it("carries the kernel's event stream to the page as it is sent", async () => {
  const kernel = phone.stack.device.kernel.current!;
  const session = [...phone.stack.device.channels.sessions.values()][0]!;
  const path = `/kernel-relay/${kernel.args.port}/${kernel.args.http_path_random_prefix}/common/noty-chan`;
  const first = phone.page.evaluate(
    async ({ path, session }) => {
      // What the page's own requests carry: its session, and the token the printed address left.
      const reply = await fetch(path, {
        headers: {
          'x-channel-session': session,
          'x-kelvo-page': localStorage.getItem('kelvo-page-token') ?? '',
        },
      });
      const { value } = await reply.body!.getReader().read();
      return new TextDecoder().decode(value);
    },
    { path, session: session.id },
  );
  await expect.poll(() => kernel.events.listenerCount, { timeout: 10_000 }).toBe(1);
  kernel.events.emit({ type: 3, sub_type: 2, desc: '{}' });
  await expect(first).resolves.toBe('data: {"type":3,"sub_type":2,"desc":"{}"}\n\n');
});
