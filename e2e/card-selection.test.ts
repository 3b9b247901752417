import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../scripts/stack';
import { harnessForFile } from './helpers/harness-session';

let page: Page;
let url: string;
const harness = harnessForFile('record-card-harness', { assets: true });
beforeAll(() => void ({ page, url } = harness));

it('lines the selection circles up beside short and wide voice cards alike', async () => {
  await page.goto(`${url}?set=voices&select=1`);
  const circles = page.getByRole('radio', { name: '选择' });
  await expect.poll(() => circles.count()).toBe(3);
  const lefts = await circles.evaluateAll((els) =>
    els.map((el) => Math.round(el.getBoundingClientRect().left)),
  );
  expect(new Set(lefts).size).toBe(1);
  expect(lefts[0]).toBeGreaterThanOrEqual(0);
  // The wide card stays on the screen with its avatar.
  const rights = await page
    .locator('.record-main-row')
    .evaluateAll((rows) =>
      rows.map((row) => Math.round(row.lastElementChild!.getBoundingClientRect().right)),
    );
  expect(Math.max(...rights)).toBeLessThanOrEqual(page.viewportSize()!.width);
  await page.screenshot({ path: join(PROJECT_ROOT, '.data/screenshots/record-cards-voices-select.png') });
});
