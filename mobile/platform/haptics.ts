/** The platform's tap feedback: a short vibration where the browser offers one. */
export const Haptics = {
  selectionClick(): void {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  },
};
