import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { launchPhone } from '../e2e/helpers/browser';
import { signInByEmailCode } from '../e2e/helpers/sign-in';
import { PROJECT_ROOT, startStack } from '../scripts/stack';
import { seededMemos, seedRunningKernel, watchListReads } from './seed';
import type { BenchSize } from './run';
import { ms, reportRow, sampledRow, summary } from './table';

// In the page (as text: the page runs it as written): arms a watch for an element matching
// `selector` that holds `text` (the card of a send); the clock starts at the touch that ends the
// tap and stops at the frame after the frame that first shows it (that frame is painted by then).
// Whether it then stays through the next ten frames (no empty frame in between) is told too.
const WATCH_SEND = `(text, selector) => {
  const has = () => [...document.querySelectorAll(selector)]
    .some((b) => (b.textContent || '').includes(text));
  window.__sent = new Promise((resolve) => {
    let start = 0;
    addEventListener('touchend', (e) => { start = e.timeStamp || performance.now(); }, { capture: true, once: true });
    const watch = new MutationObserver(() => {
      if (!start || !has()) return;
      watch.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => {
        const ms = performance.now() - start;
        let frames = 0;
        let left = false;
        const check = () => {
          if (!has()) left = true;
          if (++frames < 10) requestAnimationFrame(check);
          else resolve({ ms, left });
        };
        requestAnimationFrame(check);
      }));
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}`;

const CARD = '[data-testid="record-bubble"]';
const BARE_TEXT = '.bench-bare-text';

// In the page: a bare button over the list that adds a text in its click handler, the least a
// tap can make appear on this page. Like the send button it leaves the field its focus: a tap
// that takes the focus away also stops the caret's blinking frames, and the page at rest would
// not be the same page.
const ADD_BARE_BUTTON = `(() => {
  const button = document.createElement('button');
  button.id = 'bench-bare-button';
  button.textContent = '加';
  button.style.cssText = 'position:fixed;top:160px;right:16px;width:56px;height:44px;z-index:10000';
  button.addEventListener('mousedown', (e) => e.preventDefault());
  button.addEventListener('click', () => {
    document.querySelector('${BARE_TEXT}')?.remove();
    const text = document.createElement('div');
    text.className = '${BARE_TEXT.slice(1)}';
    text.textContent = window.__bareText;
    text.style.cssText = 'position:fixed;top:220px;left:16px;right:16px;background:#fff;z-index:10000';
    document.body.appendChild(text);
  });
  document.body.appendChild(button);
})()`;

// In the page: one frame, from a rAF callback to the next (what "two frames" is counted in).
const ONE_FRAME = `new Promise((resolve) =>
  requestAnimationFrame((first) => requestAnimationFrame((second) => resolve(second - first))))`;

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

async function typeMemo(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox');
  await field.fill(text);
  await page.getByRole('button', { name: '发送' }).waitFor();
}

// Long enough for Chromium to stop drawing: the next frame starts from rest.
const REST_MS = 1_000;

/** A real tap (touch start and end at the centre of `target`) and the time until `text` shows in `selector`. */
async function tapFor(
  page: Page,
  target: Locator,
  text: string,
  selector: string,
): Promise<{ ms: number; left: boolean }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.evaluate(`(${WATCH_SEND})(${JSON.stringify(text)}, ${JSON.stringify(selector)})`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate<{ ms: number; left: boolean }>('window.__sent');
}

/** A real tap on send (touch start and end at its centre) and the time to its card. */
export async function tapSend(
  page: Page,
  text: string,
  { atRest = false }: { atRest?: boolean } = {},
): Promise<{ ms: number; left: boolean }> {
  await typeMemo(page, text);
  if (atRest) await page.waitForTimeout(REST_MS);
  return tapFor(page, page.getByRole('button', { name: '发送' }), text, CARD);
}

/**
 * A tap on the bare button, right after typing into the bar or at rest after typing (as the
 * sends are), and the time to its text.
 */
async function tapBare(page: Page, text: string, atRest: boolean): Promise<{ ms: number; left: boolean }> {
  await typeMemo(page, text);
  if (atRest) await page.waitForTimeout(REST_MS);
  await page.evaluate(`window.__bareText = ${JSON.stringify(text)}`);
  return tapFor(page, page.locator('#bench-bare-button'), text, BARE_TEXT);
}

/** `taps` timed taps; the times and how many of what they showed left again. */
async function tapMany(
  taps: number,
  label: string,
  tap: (text: string) => Promise<{ ms: number; left: boolean }>,
): Promise<{ times: number[]; left: number }> {
  const times: number[] = [];
  let left = 0;
  for (let i = 0; i < taps; i++) {
    const result = await tap(`基准 ${label} ${i} ${Date.now()}`);
    times.push(result.ms);
    if (result.left) left++;
  }
  return { times: times.sort((a, b) => a - b), left };
}

/** Sends from the bar `sends` times; the times sorted and how many cards left after showing. */
const sendMany = (page: Page, sends: number, label: string) =>
  tapMany(sends, label, (text) => tapSend(page, text));

/**
 * From a tap on send to the frame after its card is painted, in Chromium at 375 x 812 through
 * the stack: with an empty store, then with many memos held, against one frame of the page.
 */
export async function run(size: BenchSize): Promise<void> {
  if (!existsSync(join(PROJECT_ROOT, 'dist', 'index.html')))
    throw new Error('no built app in dist/: run npm run build first');
  const sends = size === 'small' ? 3 : 60;
  const held = size === 'small' ? 500 : Number(process.env.BENCH_COUNT ?? 100_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-send-'));
  const stack = await startStack({ dataDir, devicePort: 0, cloudPort: 0 });
  const { browser, page } = await launchPhone();
  try {
    await signInByEmailCode(page, stack, 'send-bench@example.com');
    // The first tap shows the permission tip once; the next one focuses the field.
    await page.getByRole('textbox').click();
    await page.getByRole('button', { name: '继续' }).click();
    await page.getByRole('textbox').click();
    const empty = await sendMany(page, sends, 'empty');

    // The same sends with many memos held: written beside the running kernel, then read by
    // the app at its start.
    const userId = stack.cloud.profiles.byEmail('send-bench@example.com')!.user_id;
    const args = stack.device.kernel.instance!.args;
    seedRunningKernel(args, userId, seededMemos(userId, held));
    const reads = watchListReads(page);
    await page.reload();
    // The memos sent just before are the newest: the list stands once they show again.
    await page
      .getByTestId('record-list')
      .getByText('基准 empty', { exact: false })
      .first()
      .waitFor({ timeout: 120_000 });
    await reads.done();
    await page.getByRole('textbox').click();
    const full = await sendMany(page, sends, 'full');
    // The same taps at rest, and the bare button's, on the same page in the same state.
    const fewer = size === 'small' ? sends : sends / 2;
    const fullAtRest = await tapMany(fewer, 'rest', (text) => tapSend(page, text, { atRest: true }));
    await page.evaluate(ADD_BARE_BUTTON);
    const bare = await tapMany(fewer, 'bare', (text) => tapBare(page, text, false));
    const bareAtRest = await tapMany(fewer, 'bare rest', (text) => tapBare(page, text, true));
    // What the bare button typed after is still in the field: it leaves with the next send's text.
    await page.getByRole('textbox').fill('');

    const frames: number[] = [];
    for (let i = 0; i < 30; i++) frames.push(await page.evaluate<number>(ONE_FRAME));
    frames.sort((a, b) => a - b);
    const frame = percentile(frames, 0.5);
    const median = percentile(full.times, 0.5);
    const p95 = percentile(full.times, 0.95);
    const emptyMedian = percentile(empty.times, 0.5);
    console.log(
      `send to card: ${sends} taps each; at ${held} memos median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; ` +
        `empty store median ${emptyMedian.toFixed(1)} ms; one frame ${frame.toFixed(1)} ms; ` +
        `cards that left after showing: ${full.left + empty.left + fullAtRest.left}; ` +
        `at rest median ${percentile(fullAtRest.times, 0.5).toFixed(1)} ms; bare button right after typing ` +
        `${percentile(bare.times, 0.5).toFixed(1)} ms, at rest ${percentile(bareAtRest.times, 0.5).toFixed(1)} ms`,
    );
    const oneFrame = { name: 'one frame' };
    reportRow(
      sampledRow(
        `tap on send to the card painted at ${held} memos, median / one frame`,
        full.times,
        frames,
        'at most 2',
        oneFrame,
      ),
    );
    const sent = summary(full.times);
    const frameRange = summary(frames);
    reportRow({
      task: `tap on send to the card painted at ${held} memos, p95 / one frame`,
      ours: ms(p95),
      spread: sent.spread,
      samples: sent.samples,
      baseline: `one frame ${ms(frame)}`,
      baselineSpread: frameRange.spread,
      baselineSamples: frameRange.samples,
      ratio: p95 / frame,
      aim: '',
    });
    reportRow(
      sampledRow(
        `tap on send to the card painted right after typing at ${held} memos / a bare button's text`,
        full.times,
        bare.times,
        'at most 1.2',
        { name: 'bare button' },
      ),
    );
    reportRow(
      sampledRow(
        `tap on send to the card painted at rest at ${held} memos / a bare button's text at rest`,
        fullAtRest.times,
        bareAtRest.times,
        'at most 1.2',
        { name: 'bare button at rest' },
      ),
    );
    reportRow(
      sampledRow(
        `tap on send to the card painted, median at ${held} memos / with an empty store`,
        full.times,
        empty.times,
        'at most 1.2',
        { name: 'empty store' },
      ),
    );
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
