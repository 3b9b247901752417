/*
 * Opens the card harness in a browser and checks how cards look and answer to taps, long presses,
 * selections and searches. Each test begins with `open`, which loads the page afresh with a chosen
 * set, so neither the recorded callbacks nor the selection carry over from an earlier test. The
 * outcome is then read from the document or from `results`, the list the cards' callbacks filled.
 * Cards are addressed by their position in the harness's sets, so reordering those breaks tests
 * here.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../scripts/stack';
import { harnessForFile } from './helpers/harness-session';
import { longPress } from './helpers/gestures';

const SHOTS = join(PROJECT_ROOT, '.data/screenshots');
let page: Page;
let url: string;
const harness = harnessForFile('record-card-harness', { assets: true });
// `page` and `url` are taken over in a hook because the harness has them only once it is running.
// `void` keeps the hook from returning the harness object.
beforeAll(() => void ({ page, url } = harness));

/**
 * `extra` is appended as it stands, so it has to begin with `&`.
 */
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
      // `&` and `=` become dashes in the file name: `text` with `&theme=dark` is saved as
      // `record-cards-text-theme-dark.png`.
      await page.screenshot({ path: join(SHOTS, `record-cards-${set}${extra.replace(/[&=]/g, '-')}.png`) });
    }
    await open('pictures');
    // Its very end for the picture, which a finger's fling reaches at no fixed point.
    await page.evaluate(() => {
      // The cards' parent is the element that scrolls. A `scrollTop` beyond the limit is clamped
      // by the browser, so the full height lands at the very end.
      const list = document.querySelector('.record-message')!.parentElement!;
      list.scrollTop = list.scrollHeight;
    });
    await page.screenshot({ path: join(SHOTS, 'record-cards-pictures-end.png') });
    await open('text');
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.record-text')].map((e) => getComputedStyle(e).fontSize),
    );
    // The sizes follow the order of the set: index 0 is a text of 12 characters, index 2 the one
    // of 201, which must be drawn smaller.
    expect(sizes[0]).toBe('16px');
    expect(sizes[2]).toBe('14px');
  });

  it('open a link whole in the web page, even when an earlier link is a prefix of it', async () => {
    await open('text');
    await page.getByRole('link', { name: 'http://a.cn/x/long' }).tap();
    await page.getByTestId('webview').waitFor();
    const route = await page.evaluate(() => document.querySelector('[data-route="/webview"]') !== null);
    expect(route).toBe(true);
  });

  it('tell a double tap (full screen) from two single taps, 320 ms being the limit', async () => {
    await open('text');
    const bubble = page.getByTestId('record-bubble').first();
    await bubble.tap();
    await bubble.tap();
    // Longer than the limit of 320 ms, so the third tap cannot pair with the second.
    await page.waitForTimeout(400);
    await bubble.tap();
    // Every tap is reported, also those of a double tap, and `fullscreen` comes just before the
    // report of the second. The single `fullscreen` entry shows that the third tap stood alone.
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
    await longPress(bubble, { until: page.getByRole('button', { name: '复制' }) });
    // Opening the menu selects the text and closing it must clear that again, which the empty
    // selection at the end checks.
    expect(await page.evaluate(() => getSelection()?.toString())).toBe('今天天气不错，出去走走。');
    await page.screenshot({ path: join(SHOTS, 'record-cards-menu.png') });
    await bubble.tap();
    await page.getByRole('button', { name: '复制' }).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => getSelection()?.toString())).toBe('');
  });

  it('in select mode a tap selects; a card still waiting for its kernel id says it is initialising', async () => {
    await open('kinds', '&select=1');
    // Anywhere on the card: its text, and its voice row's seek bar and play button, which give
    // way to the selection.
    const voiceCard = page.getByTestId('record-bubble').nth(1);
    await voiceCard.tap({ position: { x: 20, y: 15 } });
    for (const control of [
      voiceCard.getByTestId('voice-track'),
      voiceCard.getByRole('button', { name: '播放' }),
    ]) {
      const { x, y, width, height } = (await control.boundingBox())!;
      // Taps the raw point. A locator's `tap` would insist that the control itself receives the
      // touch, while here the card is meant to take it.
      await page.touchscreen.tap(x + width / 2, y + height / 2);
    }
    // The fourth tap leaves the voice card unselected again, which the count of a single selected
    // card at the end depends on.
    await voiceCard.tap({ position: { x: 20, y: 15 } });
    expect(await results()).toEqual([
      ['tap', 'voice'],
      ['tap', 'voice'],
      ['tap', 'voice'],
      ['tap', 'voice'],
    ]);
    // This record has no id, so the tap brings up the message and must not select the card.
    await page.getByText('正在发送的一条').tap();
    await page.getByText('当前快记正在初始化中').waitFor();
    await page.getByRole('radio', { name: '选择' }).first().tap();
    await page.getByRole('radio', { name: '取消选择' }).waitFor();
    // Exactly one card is selected: the one whose radio was just tapped.
    expect(await page.getByRole('radio', { name: '取消选择' }).count()).toBe(1);
  });

  it('a picture the kernel does not list says so and opens nothing', async () => {
    await open('pictures');
    // Several cards have a first picture; `first()` takes the card with one picture, which leads
    // the set.
    await page.getByRole('button', { name: '图片 1' }).first().tap();
    await page.getByText('找不到该图片！').waitFor();
  });

  it('narrow the menu to copy and "创建主题" for part of the text, widen it for all, close it on a collapse', async () => {
    await open('text');
    const bubble = page.getByTestId('record-bubble').first();
    // The button 多选 stands only in the full menu, so its coming and going tells the wide form from
    // the narrow one.
    await longPress(bubble, { until: page.getByRole('button', { name: '多选' }) });
    const select = (start: number, end: number) =>
      page.evaluate(
        ([s, e]) => {
          // Offsets count within the first text node of the first card: 2 to 6 picks 天气不错, and 0
          // to 12 the whole sentence.
          const text = document.querySelector('.record-text')!.firstChild!.firstChild!;
          const range = document.createRange();
          range.setStart(text, s!);
          range.setEnd(text, e!);
          // The old range has to go first, as Chromium ignores `addRange` while the selection
          // already holds a different one.
          getSelection()!.removeAllRanges();
          getSelection()!.addRange(range);
        },
        [start, end],
      );
    await select(2, 6);
    // `labels` reads the buttons at once, so the narrowing has to be over before it is called.
    await page.getByRole('button', { name: '多选' }).waitFor({ state: 'detached' });
    const labels = () =>
      page.locator('.popover-panel button').evaluateAll((buttons) => buttons.map((b) => b.textContent));
    expect(await labels()).toEqual(['复制', '创建主题']);
    await page.screenshot({ path: join(SHOTS, 'record-cards-menu-narrowed.png') });
    await select(0, 12);
    await page.getByRole('button', { name: '多选' }).waitFor();
    // Collapsing leaves a caret with no selected text, and the menu must close without any tap.
    await page.evaluate(() => getSelection()!.collapseToStart());
    await page.getByRole('button', { name: '复制' }).waitFor({ state: 'detached' });
  });

  it('hide the "+N" band once the strip is scrolled to its end', async () => {
    await open('pictures');
    // The locator must match a single element, so only one card of the set may show the band; it
    // is the one with more than nine pictures.
    const band = page.getByTestId('over-nine-band');
    expect(await band.evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
    await page.locator('.record-image-strip').evaluate((s) => (s.scrollLeft = s.scrollWidth));
    // The browser reports scrolling after the script has set it, so the opacity is polled instead
    // of read once.
    await expect.poll(() => band.evaluate((b) => getComputedStyle(b).opacity)).toBe('0');
  });

  it('mark the search keyword of a located card once, outside the links, and bring it into view', async () => {
    // In this card the keyword occurs only inside link addresses, so no mark at all is expected.
    await open('text', '&keyword=a.cn&hit=link');
    // The links are drawn in the pass that marks the keyword.
    await page.getByRole('link', { name: /a\.cn/ }).first().waitFor();
    const marked = await page.locator('[data-keyword-hit]').allTextContents();
    expect(marked).toEqual([]);
    await open('text', '&keyword=天气&hit=short');
    await expect.poll(() => page.locator('[data-keyword-hit]').allTextContents()).toEqual(['天气']);
    // The card passes the marked element to its `ensureVisible` callback, which the harness
    // records. Other entries in the list are allowed.
    await expect.poll(results).toContainEqual(['visible', '天气']);
    await page.screenshot({ path: join(SHOTS, 'record-cards-search-hit.png') });
  });

  it('a long press on a link opens the menu and not the link; a tap on a picture is not a bubble tap', async () => {
    await open('text');
    await longPress(page.getByRole('link', { name: 'http://a.cn/x/long' }), {
      fromLeft: 10,
      until: page.getByRole('button', { name: '复制' }),
    });
    expect(await page.locator('[data-route="/webview"]').count()).toBe(0);
    await open('pictures');
    await page.getByRole('button', { name: '图片 2' }).first().tap();
    await page.getByText('找不到该图片！').waitFor();
    // The empty list shows that the picture kept the tap to itself: had it reached the bubble, a
    // `tap` entry would stand here.
    expect(await results()).toEqual([]);
  });
});
