import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { baseMapPlugin } from '../../scripts/base-map-data';
import { PROJECT_ROOT } from '../../scripts/stack';
import { launchPhone } from './browser';

export interface HarnessSession {
  readonly page: Page;
  /** The harness page's address, for the tests to add their query to. */
  readonly url: string;
}

/**
 * Serves a harness folder under e2e/ with Vite and opens one phone-sized page on it, before a
 * test file's tests and closed after; `assets` also serves the app's assets folder.
 */
export function harnessForFile(folder: string, options: { assets?: boolean } = {}): HarnessSession {
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  let url: string | undefined;
  beforeAll(async () => {
    server = await createServer({
      configFile: false,
      root: join(PROJECT_ROOT, 'e2e', folder),
      ...(options.assets ? { publicDir: join(PROJECT_ROOT, 'assets') } : {}),
      plugins: [react(), baseMapPlugin()],
      logLevel: 'error',
      server: {
        host: '127.0.0.1',
        port: 0,
        hmr: false,
        ...(options.assets ? { fs: { allow: [PROJECT_ROOT] } } : {}),
      },
    });
    await server.listen();
    url = server.resolvedUrls!.local[0]!;
    ({ browser, page } = await launchPhone());
    mkdirSync(join(PROJECT_ROOT, '.data/screenshots'), { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get page() {
      if (!page) throw new Error('the page is not open yet');
      return page;
    },
    get url() {
      if (!url) throw new Error('the harness is not served yet');
      return url;
    },
  };
}
