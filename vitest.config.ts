import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { baseMapPlugin } from './scripts/base-map-data.js';

export default defineConfig({
  plugins: [react(), baseMapPlugin()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          setupFiles: ['test/setup/patience.ts'],
          include: [
            '{mobile,device,kernel,cloud,support,scripts,bench}/**/*.test.ts',
            'test/fuzz/**/*.test.ts',
          ],
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          setupFiles: ['test/setup/patience.ts', 'test/setup/dom-patience.ts'],
          include: ['mobile/**/*.test.tsx'],
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          // Processes killed and restarted: one file at a time, beside nothing else.
          name: 'faults',
          environment: 'node',
          setupFiles: ['test/setup/patience.ts'],
          include: ['test/faults/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          // A polled page gives a loaded machine more than the default second.
          expect: { poll: { timeout: 5_000 } },
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
