/**
 * Sends at a steady 50 a second for a minute through the page in Chromium at 375 x 812 (the
 * kernel in its own process): every card must show, and every memo must be stored once. The
 * ratio is the cards shown per memo sent (aim 1); the pace reached and the card's delay are
 * printed beside it.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchPhone } from '../e2e/helpers/browser';
import { signInByEmailCode } from '../e2e/helpers/sign-in';
import { PROJECT_ROOT, startStack } from '../scripts/stack';
import type { BenchSize } from './run';
import { ms, reportRow } from './table';

const PER_SECOND = 50;
const PREFIX = '压力';

interface Sent {
  sent: number;
  shown: number;
  elapsedMs: number;
  /** Delays from a tap to its card, sorted. */
  delays: number[];
}

// In-page source: types and taps send at a steady pace, as fast fingers would, for as many
// memos or as long as asked, and notes when each card first shows. The field is React's: its
// value is set the way typing sets it. The driver waits on the page's own changes, never on
// frames: a frame per tap alone would cap it at 30 a second.
const SEND_AT_PACE = `(count, perSecond, prefix, limitMs) => new Promise((resolve) => {
  const field = document.querySelector('textarea');
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
  const tappedAt = new Map();
  const shownAt = new Map();
  // Checks the waits below on every change of the page, and now and then in case none comes.
  let waiting = [];
  const check = () => {
    const ready = waiting.filter((w) => w.ready());
    if (ready.length === 0) return;
    waiting = waiting.filter((w) => !ready.includes(w));
    for (const w of ready) w.then();
  };
  const until = (ready, then) => {
    if (ready()) return then();
    waiting.push({ ready, then });
  };
  const poll = setInterval(check, 50);
  const watch = new MutationObserver(() => {
    for (const bubble of document.querySelectorAll('[data-testid="record-bubble"]')) {
      const text = (bubble.textContent || '').trim();
      const at = text.indexOf(prefix);
      if (at < 0) continue;
      const key = text.slice(at).split(' ')[0] + ' ' + text.slice(at).split(' ')[1];
      if (tappedAt.has(key) && !shownAt.has(key)) shownAt.set(key, performance.now());
    }
    check();
  });
  watch.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  const start = performance.now();
  let sent = 0;
  const finish = () => {
    tasks.port1.close();
    const elapsedMs = performance.now() - start;
    // Cards still on their way get a second.
    setTimeout(() => {
      watch.disconnect();
      clearInterval(poll);
      const delays = [...shownAt].map(([key, at]) => at - tappedAt.get(key)).sort((a, b) => a - b);
      resolve({ sent, shown: shownAt.size, elapsedMs, delays });
    }, 1000);
  };
  const sendButton = () => document.querySelector('button[aria-label="发送"]');
  // A tap is a task of its own, as a real one is: never inside the page's own microtasks.
  const tasks = new MessageChannel();
  let tap = () => undefined;
  tasks.port1.onmessage = () => tap();
  const next = () => {
    if (sent === count || performance.now() - start >= limitMs) return finish();
    const key = prefix + ' ' + (sent + 1);
    field.focus();
    setValue.call(field, key + ' ' + 'x'.repeat(sent % 20));
    field.dispatchEvent(new Event('input', { bubbles: true }));
    tap = () => {
      tappedAt.set(key, performance.now());
      sendButton().click();
      sent++;
      // The next memo is typed once the bar has taken the last one (its field empties), at the
      // pace asked or as soon after as the bar allows.
      until(() => field.value === '', () => {
        const due = start + (sent * 1000) / perSecond;
        setTimeout(next, Math.max(0, due - performance.now()));
      });
    };
    until(() => sendButton() !== null, () => tasks.port2.postMessage(0));
  };
  next();
})`;

export async function run(size: BenchSize): Promise<void> {
  if (!existsSync(join(PROJECT_ROOT, 'dist', 'index.html')))
    throw new Error('no built app in dist/: run npm run build first');
  const seconds = size === 'full' ? 60 : 2;
  const count = PER_SECOND * seconds;
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-load-'));
  const stack = await startStack({ dataDir, devicePort: 0, cloudPort: 0 });
  const { browser, page } = await launchPhone();
  try {
    await signInByEmailCode(page, stack, 'send-load@example.com');
    await page.getByRole('textbox').click();
    await page.getByRole('button', { name: '继续' }).click();
    await page.getByRole('textbox').click();
    const result = await page.evaluate<Sent>(
      `(${SEND_AT_PACE})(${count}, ${PER_SECOND}, ${JSON.stringify(PREFIX)}, ${seconds * 1000})`,
    );
    // Every memo in the kernel's database, each once (read beside the running kernel).
    const args = stack.device.kernel.instance!.args;
    const db = new Database(join(args.data_path, 'kernel', 'kernel.db'), { readonly: true });
    let stored = 0;
    let doubled = 0;
    for (let wait = 0; wait < 30; wait++) {
      const rows = db
        .prepare('SELECT text_content FROM record_v2 WHERE text_content LIKE ?')
        .pluck()
        .all(`${PREFIX} %`) as string[];
      const keys = rows.map((text) => text.split(' ').slice(0, 2).join(' '));
      stored = new Set(keys).size;
      doubled = keys.length - stored;
      if (stored >= result.sent) break;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    db.close();
    const pace = result.sent / (result.elapsedMs / 1000);
    const at = (p: number) =>
      result.delays[Math.min(result.delays.length - 1, Math.floor(result.delays.length * p))] ?? 0;
    console.log(
      `${result.sent} sent in ${(result.elapsedMs / 1000).toFixed(1)} s (${pace.toFixed(1)} a second), ` +
        `${result.shown} cards shown, ${stored} stored, ${doubled} stored twice; ` +
        `card after the tap: median ${ms(at(0.5))}, p95 ${ms(at(0.95))}`,
    );
    reportRow({
      task: `${PER_SECOND} sends a second for ${seconds} s, cards shown / memos sent`,
      ours: `${result.shown} shown, ${stored} stored, ${doubled} twice`,
      spread: '',
      samples: result.sent,
      baseline: `${result.sent} sent`,
      baselineSpread: '',
      baselineSamples: 0,
      ratio: result.shown / Math.max(result.sent, 1),
      aim: '1',
    });
    reportRow({
      task: `${PER_SECOND} sends a second for ${seconds} s, memos stored once / memos sent`,
      ours: `${stored - doubled} once, ${doubled} twice`,
      spread: '',
      samples: result.sent,
      baseline: `${result.sent} sent`,
      baselineSpread: '',
      baselineSamples: 0,
      ratio: (stored - doubled) / Math.max(result.sent, 1),
      aim: '1',
    });
    reportRow({
      task: `${PER_SECOND} sends a second, pace reached / pace asked`,
      ours: `${pace.toFixed(1)} a second`,
      spread: '',
      samples: result.sent,
      baseline: `${PER_SECOND} a second`,
      baselineSpread: '',
      baselineSamples: 0,
      ratio: pace / PER_SECOND,
      aim: '1',
    });
  } finally {
    await browser.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
