/** Puts a text on the system clipboard (the browser's). */
export async function writeClipboardText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused outside a user gesture or a focused page: the selection copy below still works.
    }
  }
  copyThroughSelection(text);
}

function copyThroughSelection(text: string): void {
  if (typeof document === 'undefined') throw new Error('没有可用的剪贴板');
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('复制失败');
  } finally {
    area.remove();
  }
}
