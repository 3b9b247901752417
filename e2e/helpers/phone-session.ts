import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { KernelMode } from '../../device/plugins/kernel-plugin';
import type { Stack } from '../../scripts/stack';
import { launchPhone } from './browser';
import { signInByEmailCode } from './sign-in';
import { startTestStack } from './stack';

export interface PhoneSession {
  readonly stack: Stack;
  readonly page: Page;
}

/**
 * The stack and one phone-sized page for a test file, made before its tests and closed after;
 * with `signInAs`, a person signs in by e-mail code first (the login panel covers the app until then).
 */
export function phoneSessionForFile(
  options: { signInAs?: string; kernelMode?: KernelMode; fakeMedia?: boolean } = {},
): PhoneSession {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    stack = await startTestStack({ kernelMode: options.kernelMode });
    ({ browser, page } = await launchPhone({ fakeMedia: options.fakeMedia ?? false }));
    mkdirSync('.data/screenshots', { recursive: true });
    if (options.signInAs) await signInByEmailCode(page, stack, options.signInAs);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  return {
    get stack() {
      if (!stack) throw new Error('the stack is not started yet');
      return stack;
    },
    get page() {
      if (!page) throw new Error('the page is not open yet');
      return page;
    },
  };
}
