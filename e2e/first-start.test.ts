import type { Response } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile();

beforeAll(async () => {
  const { page, stack } = phone;
  // Every frame from the first one on records whether the home shows without the panel over it.
  await page.addInitScript(() => {
    const frames: boolean[] = [];
    Object.assign(window, { homeFrames: frames });
    const tick = (): void => {
      if (document.querySelector('.home-frame'))
        frames.push(document.querySelector('[data-testid="login-panel"]') !== null);
      if (frames.length < 60) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto(stack.device.url);
  await page.getByRole('button', { name: '同意并继续' }).tap({ timeout: 20_000 });
  await page.getByTestId('login-panel').getByRole('button', { name: '邮箱登录' }).waitFor();
});

const homeFrames = () =>
  phone.page.evaluate(() => (window as unknown as { homeFrames: boolean[] }).homeFrames);

it('shows the login panel, a dialog named "登录", in the first frame of a signed-out start', async () => {
  await phone.page.reload();
  await expect.poll(async () => (await homeFrames()).length).toBeGreaterThan(20);
  expect((await homeFrames()).every((covered) => covered)).toBe(true);
  expect(await phone.page.getByRole('dialog', { name: '登录' }).count()).toBe(1);
  // The panel asks for consent again each time it opens.
  await phone.page.getByRole('button', { name: '同意并继续' }).tap();
  await phone.page.getByRole('button', { name: '同意并继续' }).waitFor({ state: 'detached' });
});

it('loads without a 404, its scripts compressed and cached for good, with an icon', async () => {
  const { page } = phone;
  const replies: Array<{ url: string; status: number; headers: Record<string, string> }> = [];
  const record = (response: Response): void =>
    void replies.push({ url: response.url(), status: response.status(), headers: response.headers() });
  page.on('response', record);
  await page.reload();
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await page.getByRole('button', { name: '同意并继续' }).waitFor({ state: 'detached' });
  page.off('response', record);
  expect(replies.filter((r) => r.status >= 400).map((r) => `${r.status} ${r.url}`)).toEqual([]);
  const scripts = replies.filter((r) => r.url.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    // Only a script too small to gain from it goes out uncompressed.
    if (Number(script.headers['content-length']) >= 1024)
      expect(script.headers['content-encoding']).toBe('br');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  }
  expect(scripts.filter((r) => r.headers['content-encoding'] === 'br').length).toBeGreaterThan(1);
  const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href);
  expect((await page.request.get(icon!)).status()).toBe(200);
});

it('lays the guide pages out one column wide', async () => {
  const pages = await phone.page
    .locator('.login-guide-page')
    .evaluateAll((els) =>
      els.map((el) => [(el as HTMLElement).offsetLeft, el.getBoundingClientRect().width]),
    );
  expect(pages).toEqual([
    [0, 375],
    [375, 375],
    [750, 375],
    [1125, 375],
  ]);
});

/** Whether a tap `dy` above and below the control's centre still reaches the control. */
async function reachesAround(name: string, dy: number): Promise<boolean> {
  const control = phone.page
    .getByRole('button', { name, exact: true })
    .or(phone.page.getByRole('checkbox', { name }));
  // The login panel scrolls: the control is looked at where a person scrolls it to.
  await control.first().scrollIntoViewIfNeeded();
  return control.first().evaluate((el, dy) => {
    const box = el.getBoundingClientRect();
    const hit = (y: number) => document.elementFromPoint(box.x + box.width / 2, y)?.closest('button') === el;
    return hit(box.y + box.height / 2 - dy) && hit(box.y + box.height / 2 + dy);
  }, dy);
}

it('takes taps on the small controls over 40 x 40, drawn as small as before', async () => {
  const tick = await phone.page.getByRole('checkbox', { name: '我已阅读并同意' }).boundingBox();
  expect(tick!.height).toBeLessThan(40);
  for (const name of ['我已阅读并同意', '用户协议', '隐私条款', '一键登录']) {
    expect([name, await reachesAround(name, 19)]).toEqual([name, true]);
  }
  await phone.page.getByTestId('login-panel').getByRole('button', { name: '邮箱登录' }).tap();
  await phone.page.getByRole('button', { name: '获取验证码' }).waitFor();
  expect(await reachesAround('获取验证码', 19)).toBe(true);
  await phone.page.screenshot({ path: '.data/screenshots/first-start-email.png' });
  await phone.page.getByRole('button', { name: '返回' }).tap();
});

it('keeps the browser from swiping or going back out of the app', async () => {
  const { page, stack } = phone;
  const overscroll = await page.evaluate(() =>
    [document.documentElement, document.body].map((el) => getComputedStyle(el).overscrollBehaviorX),
  );
  expect(overscroll).toEqual(['none', 'none']);
  await page.goBack();
  // The app has taken the history back as the system back once it has put its guard entry back.
  await page.waitForFunction(
    () => (history.state as { kelvoBackGuard?: boolean } | null)?.kelvoBackGuard === true,
  );
  expect(page.url()).toBe(`${stack.device.origins[0]}/`);
  expect(await page.getByTestId('login-panel').isVisible()).toBe(true);
});
