import { expect, it } from 'vitest';
import { deviceKernelClient } from './helpers/device-kernel';
import { phoneSessionForFile } from './helpers/phone-session';

const phone = phoneSessionForFile({ signInAs: 'location-tab@example.com' });

// Far enough apart for two markers on the street-level map the tab opens with.
const SQUARE = { latitude: 31.2304, longitude: 121.4737 };
const NORTH = { latitude: 31.2324, longitude: 121.4737 };

it('shows memos from two places as two markers, and a tapped one in the record sheet', async () => {
  const { page, stack } = phone;
  const { device } = stack;
  const client = deviceKernelClient(stack);
  const placed = async () => {
    const list = await client.postPrivate('/record-v2/list-all', {});
    return (list.data_ls as Array<{ lat: number | null }>).filter((r) => r.lat !== null).length;
  };
  const field = page.getByRole('textbox');
  const send = async (text: string, then?: () => void) => {
    await field.tap();
    await field.fill(text);
    then?.();
    await page.getByRole('button', { name: '发送' }).tap();
    await page.getByTestId('record-bubble').filter({ hasText: text }).first().waitFor();
  };

  // The first use of the bar shows the permission tip once.
  await page.getByRole('button', { name: '更多功能' }).tap();
  await page.getByText('开启服务授权').waitFor();
  await page.getByRole('button', { name: '继续' }).tap();
  await page.getByTestId('function-panel').waitFor();
  await page.getByRole('button', { name: '更多功能' }).tap();

  // A memo takes its place when its writing starts; the next one starts as this one is sent.
  device.location.position = SQUARE;
  const fixes = device.location.fixes.length;
  await field.tap();
  await expect.poll(() => device.location.fixes.length).toBeGreaterThan(fixes);
  await send('广场的快记', () => (device.location.position = NORTH));
  await send('北边的快记');
  await expect.poll(placed, { timeout: 15_000 }).toBe(2);

  await page.getByRole('tab', { name: '位置' }).tap();
  const map = page.getByTestId('map-view');
  await map.waitFor();
  await page.getByTestId('location-tab-map-cover').waitFor({ state: 'detached' });
  const markers = page.locator('.leaflet-marker-icon');
  await expect.poll(() => markers.count(), { timeout: 10_000 }).toBe(2);
  await map.and(page.locator('[data-base-map="painted"]')).waitFor();
  await page.screenshot({ path: '.data/screenshots/location-tab-light.png' });

  // The marker further north is the second memo's.
  const tops = await markers.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
  await markers.nth(tops[0]! < tops[1]! ? 0 : 1).tap();
  const sheet = page.getByTestId('location-tab-record-sheet');
  await sheet.getByTestId('record-bubble').filter({ hasText: '北边的快记' }).waitFor();
  // At street level the address line names the road.
  await expect.poll(() => sheet.getByTestId('location-tab-sheet-address').textContent()).toBe('人民大道');
  expect(await sheet.getByTestId('record-bubble').count()).toBe(1);
  await page.screenshot({ path: '.data/screenshots/location-tab-sheet.png' });
  await sheet.getByLabel('拖动调整').tap();
  await sheet.waitFor({ state: 'detached' });

  // A dark system theme: the tab is made anew with the dark style.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.getByTestId('location-tab-map-cover').waitFor();
  await page.getByTestId('location-tab-map-cover').waitFor({ state: 'detached' });
  await expect.poll(() => markers.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.getByTestId('map-view').and(page.locator('[data-base-map="painted"]')).waitFor();
  await page.screenshot({ path: '.data/screenshots/location-tab-dark.png' });
  client.close();
});
