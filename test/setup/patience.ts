import { vi } from 'vitest';

// A wait for something asynchronous gives a loaded machine more than the default second:
// only a wait that fails takes longer.
const PATIENCE_MS = 5_000;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = (callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: PATIENCE_MS, ...options });
