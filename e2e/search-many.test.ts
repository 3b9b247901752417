import { expect, it } from 'vitest';
import { KernelRecordStore } from '../kernel/record-store';
import { phoneMemo } from '../test/helpers/kernel-memo';
import { phoneSessionForFile } from './helpers/phone-session';
import { fingerDown } from './helpers/touch';

const ADDRESS = 'search-many@example.com';
// The memos are written straight into the kernel, so it runs in the host.
const phone = phoneSessionForFile({ signInAs: ADDRESS, kernelMode: 'in-process' });

it('shows a search of 300 results a screenful at a time, the rows one below the other, down to the last', async () => {
  const { page, stack } = phone;
  const userId = stack.cloud.profiles.byEmail(ADDRESS)!.user_id;
  const kernel = stack.device.kernel.current!;
  const start = Date.now() - 400 * 60_000;
  new KernelRecordStore(kernel.store.db, kernel.args.tz_offset).createMany(
    userId,
    Array.from({ length: 300 }, (_, i) => {
      const at = start + i * 60_000;
      // Rows of one, two and three lines.
      return phoneMemo(
        userId,
        at,
        `银杏第${i}条 ${'秋天的叶子落满了小路。'.repeat(i % 3 === 0 ? 6 : 1 + (i % 3))}`,
        { behaviors: [] },
      );
    }),
  );
  await page.getByRole('button', { name: '搜索' }).tap();
  await page.getByRole('searchbox', { name: '搜索' }).fill('银杏');
  const rows = page.getByTestId('search-result-item');
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await rows.count()).toBeLessThan(60);
  const overlaps = () =>
    rows.evaluateAll((items) => {
      const boxes = items.map((row) => row.getBoundingClientRect()).sort((a, b) => a.top - b.top);
      return boxes.slice(1).filter((box, i) => box.top < boxes[i]!.bottom - 0.5).length;
    });
  expect(await overlaps()).toBe(0);

  // Scrolled to the end, the oldest result shows, and the rows still stand apart.
  const list = page.locator('.search-results');
  const oldest = page.getByText('银杏第0条', { exact: false });
  await expect
    .poll(
      async () => {
        // A flick up the list, as a thumb goes through results.
        const box = (await list.boundingBox())!;
        const finger = await fingerDown(page, box.x + box.width / 2, box.y + box.height * 0.8);
        await finger.move(finger.x, box.y + box.height * 0.2, 6);
        await finger.up();
        return oldest.isVisible();
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  expect(await rows.count()).toBeLessThan(60);
  expect(await overlaps()).toBe(0);
  await page.screenshot({ path: '.data/screenshots/search-many-end.png' });
});
