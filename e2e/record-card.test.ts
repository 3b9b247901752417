import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../scripts/stack';
import { launchPhone } from './helpers/browser';

const SHOTS = join(PROJECT_ROOT, '.data/screenshots');
let server: ViteDevServer;
let browser: Browser;
let page: Page;
let url: string;

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: join(PROJECT_ROOT, 'e2e/record-card-harness'),
    publicDir: join(PROJECT_ROOT, 'assets'),
    plugins: [react()],
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [PROJECT_ROOT] } },
  });
  await server.listen();
  url = server.resolvedUrls!.local[0]!;
  ({ browser, page } = await launchPhone());
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(set: string, extra = ''): Promise<void> {
  await page.goto(`${url}?set=${set}${extra}`);
  await page.locator('.record-message').first().waitFor();
}

const results = () => page.evaluate(() => (window as unknown as { cardResults: unknown[] }).cardResults);

describe('record cards', () => {
  it('draw text, links and the long-text size, and keep screenshots of every kind', async () => {
    for (const [set, extra] of [
      ['text', ''],
      ['pictures', ''],
      ['kinds', ''],
      ['text', '&theme=dark'],
      ['text', '&select=1'],
    ] as const) {
      await open(set, extra);
      await page.screenshot({ path: join(SHOTS, `record-cards-${set}${extra.replace(/[&=]/g, '-')}.png`) });
    }
    await open('pictures');
    await page.evaluate(() => {
      const list = document.querySelector('.record-message')!.parentElement!;
      list.scrollTop = list.scrollHeight;
    });
    await page.screenshot({ path: join(SHOTS, 'record-cards-pictures-end.png') });
    await open('text');
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.record-text')].map((e) => getComputedStyle(e).fontSize),
    );
    expect(sizes[0]).toBe('16px');
    expect(sizes[2]).toBe('14px');
  });

  it('open a link whole in the web page, even when an earlier link is a prefix of it', async () => {
    await open('text');
    await page.getByRole('link', { name: 'http://a.cn/x/long' }).click();
    await page.getByTestId('webview').waitFor();
    const route = await page.evaluate(() => document.querySelector('[data-route="/webview"]') !== null);
    expect(route).toBe(true);
  });

  it('tell a double tap (full screen) from two single taps, 320 ms being the limit', async () => {
    await open('text');
    const bubble = page.getByTestId('record-bubble').first();
    await bubble.click();
    await bubble.click();
    await page.waitForTimeout(400);
    await bubble.click();
    expect(await results()).toEqual([
      ['tap', 'short'],
      ['fullscreen', 'short'],
      ['tap', 'short'],
      ['tap', 'short'],
    ]);
  });

  it('open the menu on a long press with the whole text selected, and close it on a tap', async () => {
    await open('text');
    const bubble = page.getByTestId('record-bubble').first();
    const box = (await bubble.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByRole('button', { name: '复制' }).waitFor();
    expect(await page.evaluate(() => getSelection()?.toString())).toBe('今天天气不错，出去走走。');
    await page.screenshot({ path: join(SHOTS, 'record-cards-menu.png') });
    await bubble.click();
    await page.getByRole('button', { name: '复制' }).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => getSelection()?.toString())).toBe('');
  });

  it('in select mode a tap selects; a card still waiting for its kernel id says it is initialising', async () => {
    await open('kinds', '&select=1');
    await page.getByTestId('record-bubble').nth(1).click();
    await page.getByTestId('record-bubble').nth(1).click();
    expect(await results()).toEqual([
      ['tap', 'voice'],
      ['tap', 'voice'],
    ]);
    await page.getByText('正在发送的一条').click();
    await page.getByText('当前快记正在初始化中').waitFor();
  });

  it('a picture the kernel does not list says so and opens nothing', async () => {
    await open('pictures');
    await page.getByRole('button', { name: '图片 1' }).first().click();
    await page.getByText('找不到该图片！').waitFor();
  });
});
