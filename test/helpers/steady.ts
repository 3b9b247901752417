import { vi } from 'vitest';

/**
 * Waits until `assertion` holds, then gives the code `quietMs` more and checks it again. A
 * slow machine only makes the wait longer, and a late extra call or a state that moves on still
 * fails; for a "nothing happened" assertion this is a plain pause followed by the check.
 */
export async function steady(assertion: () => void, quietMs = 20): Promise<void> {
  await vi.waitFor(assertion);
  await new Promise((resolve) => setTimeout(resolve, quietMs));
  assertion();
}
