/** Decodes JSON texts handed to it off the page's thread and answers each under its id. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; text: string }>) => void) | null;
  postMessage(message: { id: number; ok: boolean; value?: unknown }): void;
};

scope.onmessage = (event) => {
  const { id, text } = event.data;
  try {
    scope.postMessage({ id, ok: true, value: JSON.parse(text) as unknown });
  } catch {
    scope.postMessage({ id, ok: false });
  }
};
