import { expect, it } from 'vitest';
import { phoneSessionForFile } from './helpers/phone-session';
import { pressBack } from './helpers/at-rest';

// The kernel's "token no longer valid" message is sent through the kernel itself.
const phone = phoneSessionForFile({ signInAs: 'expired@example.com', kernelMode: 'in-process' });

it('logs out when the cloud no longer takes the tokens, and leaves the login panel that cannot close', async () => {
  const { page, stack } = phone;
  const kernel = stack.device.kernel.current!;
  // The app initialises the kernel for the person and listens to it right after the sign-in.
  await expect.poll(() => kernel.session.userId, { timeout: 10_000 }).toBeDefined();
  await expect.poll(() => kernel.events.listenerCount, { timeout: 10_000 }).toBeGreaterThan(0);
  // The cloud forgets every token of the person, as it does for an expired login.
  stack.cloud.store.db.prepare('DELETE FROM tokens').run();
  kernel.events.emit({ type: 7, sub_type: 1, desc: '{}' });

  const dialog = page.getByRole('dialog');
  await expect
    .poll(() => dialog.textContent(), { timeout: 10_000 })
    .toContain('当前登录已失效，请重新登录！');
  await page.screenshot({ path: '.data/screenshots/login-expired-dialog.png', animations: 'disabled' });
  await pressBack(page);
  expect(await dialog.count()).toBe(1);
  await dialog.getByRole('button', { name: '知道了' }).tap();

  const panel = page.getByTestId('login-panel');
  await panel.getByRole('button', { name: '邮箱登录' }).waitFor({ timeout: 10_000 });
  // The consent was withdrawn: the panel asks for it again.
  await page.getByRole('button', { name: '同意并继续' }).waitFor();
  await pressBack(page);
  expect(await panel.count()).toBe(1);
  await page.screenshot({ path: '.data/screenshots/login-expired-panel.png' });
  // Nobody is signed in on the device any more, and the kernel has forgotten the person.
  expect(kernel.session.userId).toBeUndefined();
});
