import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchPhone, PHONE_CONTEXT } from '../e2e/helpers/browser';
import { kernelServesUser } from '../e2e/helpers/kernel-ready';
import { signInByEmailCode } from '../e2e/helpers/sign-in';
import { PROJECT_ROOT, startStack } from '../scripts/stack';
import type { BenchSize } from './run';
import { NEWEST_TEXT, seededMemos, seedRunningKernel, watchListReads } from './seed';
import { reportRow, sampledRow, summary } from './table';

const ADDRESS = 'map-bench@example.com';
// Markers stand still once nothing about them has changed for this long.
const MARKERS_QUIET_MS = 1_500;

// In the page (as text: the page runs it as written): from the touch that ends the tap on the
// tab to the frame after the last change to the markers (a marker added or removed, or its
// picture loaded), once the cover is gone and every marker's picture has loaded; and to the
// frame after both that and the base map's ground standing painted under them (when
// `withGround` is false the ground's file is refused, and only the markers are waited for). It
// also tells how many markers stand, whether the ground was painted, how many
// "/record-v2/list-all" reads the app made and how long its first one took.
const WATCH_MARKERS = `(quietMs, withGround) => {
  window.__markers = new Promise((resolve) => {
    let start = 0;
    let painted = 0;
    let changed = 0;
    let ground = 0;
    const icons = () => [...document.querySelectorAll('.leaflet-marker-icon')];
    const standing = () => !document.querySelector('[data-testid="location-tab-map-cover"]')
      && icons().length > 0 && icons().every((img) => img.complete && img.naturalWidth > 0);
    const mark = () => {
      if (!start) return;
      changed = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => { if (standing()) painted = performance.now(); }));
    };
    addEventListener('touchend', (e) => { start = e.timeStamp || performance.now(); }, { capture: true, once: true });
    new MutationObserver(mark).observe(document.body, { childList: true, subtree: true });
    const groundPainted = () => document.querySelector('[data-testid="location-tab-map-cover"]') === null
      && document.querySelector('[data-base-map="painted"]') !== null;
    const lookAtGround = () => {
      if (ground) return;
      requestAnimationFrame(() => requestAnimationFrame(() => {
        if (!ground && start && groundPainted()) ground = performance.now();
      }));
    };
    new MutationObserver(lookAtGround).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-base-map'] });
    // A load reaches the document, never the window.
    document.addEventListener('load', mark, { capture: true });
    const look = () => {
      lookAtGround();
      if (painted && (ground || !withGround) && performance.now() - changed > quietMs) {
        const reads = performance.getEntriesByType('resource').filter((e) => e.name.includes('/record-v2/list-all'));
        resolve({ ms: painted - start, withGround: Math.max(painted, ground) - start, groundPainted: groundPainted(), markers: icons().length, reads: reads.length, read: reads.length ? reads[0].duration : -1 });
      } else setTimeout(look, 100);
    };
    look();
  });
}`;

/**
 * `held` memos of the seeded kind, of which every `held / located`-th (the newest among them
 * included) is placed in a fixed walk over the 2 km around the phone's place.
 */
function locatedMemos(userId: number, held: number, located: number) {
  let seed = 7;
  const next = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const every = Math.max(1, Math.floor(held / located));
  return seededMemos(userId, held).map((memo, i) =>
    (held - 1 - i) % every === 0
      ? {
          ...memo,
          location: [{ lat: 31.2204 + next() * 0.02, lon: 121.4637 + next() * 0.02, alt: 4, speed: 0 }],
        }
      : memo,
  );
}

interface TabOpen {
  ms: number;
  withGround: number;
  groundPainted: boolean;
  markers: number;
  reads: number;
  read: number;
}

/**
 * In a new phone context: the stored user's home, then a real tap on the location tab and its
 * markers painted, with the base map's ground or with its file refused (the markers alone).
 */
async function openLocationTab(browser: Browser, url: string, withGround: boolean): Promise<TabOpen> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    let refused = 0;
    if (!withGround)
      await context.route('**/base-map-*.json', (route) => {
        refused++;
        return route.abort();
      });
    const page: Page = await context.newPage();
    const reads = watchListReads(page);
    await page.goto(url);
    await kernelServesUser(page, 60_000);
    await page.getByTestId('record-list').getByText(NEWEST_TEXT).first().waitFor({ timeout: 120_000 });
    // The older memos come in parts after the first page: the tap waits until they have.
    await reads.done();
    const tab = await page.getByRole('tab', { name: '位置' }).boundingBox();
    if (!tab) throw new Error('no location tab');
    await page.evaluate(`(${WATCH_MARKERS})(${MARKERS_QUIET_MS}, ${withGround})`);
    await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2);
    const opened = await page.evaluate<TabOpen>('window.__markers');
    if (opened.read < 0) throw new Error('the location tab read no "/record-v2/list-all"');
    if (!withGround && (refused === 0 || opened.groundPainted))
      throw new Error("the base map's ground was not kept out of a run of the markers alone");
    return opened;
  } finally {
    await context.close();
  }
}

/**
 * From a tap on the location tab to the frame after its markers are painted, for a stored user
 * with many located memos, each run in a new browser context (marker pictures made afresh),
 * against the app's own "/record-v2/list-all" read through the page in the same runs.
 */
export async function run(size: BenchSize): Promise<void> {
  if (!existsSync(join(PROJECT_ROOT, 'dist', 'index.html')))
    throw new Error('no built app in dist/: run npm run build first');
  const count = size === 'small' ? 200 : 10_000;
  // The located memos are a tenth of a larger store, as on a phone used for years.
  const held = size === 'small' ? 2_000 : Number(process.env.BENCH_COUNT ?? 100_000);
  const runs = size === 'small' ? 1 : 7;
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-map-'));
  const stack = await startStack({ dataDir, devicePort: 0, cloudPort: 0 });
  const { browser, page } = await launchPhone();
  try {
    await signInByEmailCode(page, stack, ADDRESS);
    const userId = stack.cloud.profiles.byEmail(ADDRESS)!.user_id;
    seedRunningKernel(stack.device.kernel.instance!.args, userId, locatedMemos(userId, held, count));
    await page.context().close();
    const app = stack.device.url;
    // Chromium's and the stand-ins' first-use costs are not the tab's.
    if (size === 'full') await openLocationTab(browser, app, true);
    // Runs with the ground and without it take turns, so that the machine's drift falls on both.
    const opens: TabOpen[] = [];
    const alone: TabOpen[] = [];
    for (let i = 0; i < runs; i++) {
      opens.push(await openLocationTab(browser, app, true));
      alone.push(await openLocationTab(browser, app, false));
    }
    const tab = opens.map((o) => o.ms);
    const withGround = opens.map((o) => o.withGround);
    const markersAlone = alone.map((o) => o.ms);
    const read = opens.map((o) => o.read);
    const markers = opens.map((o) => o.markers);
    console.log(
      `location tab over ${count} located memos of ${held}: ${runs} opens, tap to markers painted median ${summary(tab).median.toFixed(1)} ms ` +
        `(${opens.map((o) => o.ms.toFixed(0)).join(', ')}), markers ${markers.join(', ')}, ` +
        `list-all reads ${opens.map((o) => o.reads).join(', ')}; ` +
        `with the base map painted median ${summary(withGround).median.toFixed(1)} ms ` +
        `(${opens.map((o) => o.withGround.toFixed(0)).join(', ')}); ` +
        `with the ground's file refused, markers painted median ${summary(markersAlone).median.toFixed(1)} ms ` +
        `(${alone.map((o) => o.ms.toFixed(0)).join(', ')}); ` +
        `its first "/record-v2/list-all" read median ${summary(read).median.toFixed(1)} ms`,
    );
    reportRow(
      sampledRow(
        `tap on the location tab to its markers painted over ${count} located memos of ${held} / its "/record-v2/list-all" read`,
        tab,
        read,
        '',
        { name: 'list-all read' },
      ),
    );
    reportRow(
      sampledRow(
        `tap on the location tab to its markers and base map painted over ${count} located memos of ${held} / its markers alone, the base map's file refused`,
        withGround,
        markersAlone,
        '',
        { name: 'markers alone' },
      ),
    );
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
