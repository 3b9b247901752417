const DURATION_MS = 1000;
let shown: HTMLElement | undefined;

/** Shows a short message over the page for a second, replacing one still on screen. */
export function showToast(text: string): void {
  if (typeof document === 'undefined') return;
  shown?.remove();
  const toast = document.createElement('div');
  toast.setAttribute('role', 'status');
  toast.textContent = text;
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    padding: '8px 16px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.75)',
    color: '#fff',
    zIndex: '1000',
  });
  document.body.append(toast);
  shown = toast;
  setTimeout(() => {
    toast.remove();
    if (shown === toast) shown = undefined;
  }, DURATION_MS);
}
