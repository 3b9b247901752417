/**
 * The code that turns developer options on. A gate against opening them by accident, not an
 * access control: anyone can work it out, and the developer page reaches nothing the kernel or
 * the cloud would refuse this user.
 */
export function developerUnlockCode(now = new Date()): string {
  const day = now.getFullYear() * 10_000 + (now.getMonth() + 1) * 100 + now.getDate();
  return String((day * 7) % 1_000_000).padStart(6, '0');
}

/** How many gestures on the logo open the unlock dialog. */
export const UNLOCK_GESTURES = 25;
