/**
 * Runs the callback once after the next frame has been painted; answers a canceller.
 * Without frames (Node) it runs on the next task.
 */
export function addPostFrameCallback(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  // The frame callback runs before paint; the task after it runs once the frame is on screen.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
