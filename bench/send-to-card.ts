import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPhone } from '../e2e/helpers/browser';
import { signInByEmailCode } from '../e2e/helpers/sign-in';
import { PROJECT_ROOT, startStack } from '../scripts/stack';
import type { BenchSize } from './run';
import { ms, reportRow } from './table';

// In the page (as text: the page runs it as written): the time from the tap on send to the
// frame that first shows the new card, and whether the card then stays through the next ten
// frames (no empty frame in between).
const SEND_AND_WAIT = `(text) => new Promise((resolve, reject) => {
  const has = () => [...document.querySelectorAll('[data-testid="record-bubble"]')]
    .some((b) => (b.textContent || '').includes(text));
  const button = document.querySelector('button[aria-label="发送"]');
  if (!button) return reject(new Error('no send button'));
  let start = 0;
  const watch = new MutationObserver(() => {
    if (!has()) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      const ms = performance.now() - start;
      let frames = 0;
      let left = false;
      const check = () => {
        if (!has()) left = true;
        if (++frames < 10) requestAnimationFrame(check);
        else resolve({ ms, left });
      };
      requestAnimationFrame(check);
    });
  });
  watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  start = performance.now();
  button.click();
})`;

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

/**
 * From the tap on send to the new card in Chromium at 375 x 812 through the stack, against one
 * frame of the same page.
 */
export async function run(size: BenchSize): Promise<void> {
  if (!existsSync(join(PROJECT_ROOT, 'dist', 'index.html')))
    throw new Error('no built app in dist/: run npm run build first');
  const sends = size === 'small' ? 3 : 200;
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-send-'));
  const stack = await startStack({ dataDir, devicePort: 0, cloudPort: 0 });
  const { browser, page } = await launchPhone();
  try {
    await signInByEmailCode(page, stack, 'send-bench@example.com');
    // The first tap shows the permission tip once; the next one focuses the field.
    await page.getByRole('textbox').click();
    await page.getByRole('button', { name: '继续' }).click();
    await page.getByRole('textbox').click();
    const times: number[] = [];
    let left = 0;
    for (let i = 0; i < sends; i++) {
      const text = `基准 ${i} ${Date.now()}`;
      await typeMemo(page, text);
      const result = await page.evaluate<{ ms: number; left: boolean }>(
        `(${SEND_AND_WAIT})(${JSON.stringify(text)})`,
      );
      times.push(result.ms);
      if (result.left) left++;
    }
    const frames: number[] = [];
    for (let i = 0; i < 30; i++) frames.push(await page.evaluate<number>(ONE_FRAME));
    times.sort((a, b) => a - b);
    frames.sort((a, b) => a - b);
    const median = percentile(times, 0.5);
    const p95 = percentile(times, 0.95);
    const frame = percentile(frames, 0.5);
    console.log(
      `send to card: ${sends} sends, median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
        `one frame ${frame.toFixed(1)} ms (aim: median within two frames); cards that left after showing: ${left}`,
    );
    const baseline = `one frame ${ms(frame)}`;
    reportRow({
      task: 'send to card median / one frame',
      ours: ms(median),
      baseline,
      ratio: median / frame,
      aim: 'at most 2',
    });
    reportRow({ task: 'send to card p95 / one frame', ours: ms(p95), baseline, ratio: p95 / frame, aim: '' });
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
