/** A reply body as the platform's HTTP client hands it over: a Node stream or a web stream. */
export type ByteSource = AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>;

export interface ByteStreamHandlers {
  onData(chunk: Uint8Array): void;
  onError(error: unknown): void;
  onDone(): void;
}

/**
 * One open event-stream reply. It is read by at most one subscription; cancelling that
 * subscription closes the connection.
 */
export class KernelEventStream {
  constructor(
    private readonly body: ByteSource,
    private readonly close: () => void,
  ) {}

  /** Reads the stream chunk by chunk; no handler is called once the subscription is cancelled. */
  listen(handlers: ByteStreamHandlers): KernelEventSubscription {
    return new KernelEventSubscription(this.body, this.close, handlers);
  }
}

export class KernelEventSubscription {
  private cancelled = false;

  constructor(
    body: ByteSource,
    private readonly close: () => void,
    private readonly handlers: ByteStreamHandlers,
  ) {
    void this.pump(body);
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): Promise<void> {
    if (!this.cancelled) {
      this.cancelled = true;
      this.close();
    }
    return Promise.resolve();
  }

  private async pump(body: ByteSource): Promise<void> {
    try {
      for await (const chunk of chunksOf(body)) {
        if (this.cancelled) return;
        this.handlers.onData(chunk);
      }
      if (!this.cancelled) this.handlers.onDone();
    } catch (error) {
      if (!this.cancelled) this.handlers.onError(error);
    }
  }
}

async function* chunksOf(body: ByteSource): AsyncGenerator<Uint8Array> {
  if (typeof (body as ReadableStream<Uint8Array>).getReader === 'function') {
    const reader = (body as ReadableStream<Uint8Array>).getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      reader.releaseLock();
    }
  } else {
    for await (const chunk of body as AsyncIterable<Uint8Array | string>) {
      yield typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk;
    }
  }
}
