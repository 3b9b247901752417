import type { Page } from 'playwright-core';

/**
 * The page's next kernel request whose path holds `path`, answered through the device host's
 * relay with code 200; resolves with the answer's data. Start waiting before the step that
 * makes the request (a reload, a sign-in).
 */
export async function kernelAnswered(page: Page, path: string, timeout = 20_000): Promise<unknown> {
  const reply = await page.waitForResponse(
    async (response) => {
      const url = response.url();
      if (!url.includes('/kernel-relay/') || !url.includes(path) || response.status() !== 200) return false;
      const body = (await response.json().catch(() => undefined)) as { code?: unknown } | undefined;
      return body?.code === 200;
    },
    { timeout },
  );
  return ((await reply.json()) as { data?: unknown }).data;
}

/**
 * The app has the kernel up and initialised for its signed-in user: a record request of its
 * own (the home list's load) was answered.
 */
export const kernelServesUser = (page: Page, timeout?: number): Promise<unknown> =>
  kernelAnswered(page, '/record-v2/', timeout);
