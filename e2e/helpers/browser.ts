import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { findChromium, isRoot } from '../../scripts/chromium';

/** A 375 x 812 phone in zh-CN. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** Debian's Chromium, headless, as a 375 x 812 phone in zh-CN; `fakeMedia` gives it a microphone that beeps. */
export async function launchPhone(
  options: { fakeMedia?: boolean } = {},
): Promise<{ browser: Browser; page: Page }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // The sandbox stays on for ordinary users; Chromium cannot start with it as root.
    chromiumSandbox: !isRoot(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.fakeMedia ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []),
    ],
  });
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    ...(options.fakeMedia ? { permissions: ['microphone'] } : {}),
  });
  return { browser, page: await context.newPage() };
}
