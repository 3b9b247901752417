import type { WechatResponse } from '../../platform/wechat';

export type WechatResponseListener = (response: WechatResponse) => void;

/** Hands every WeChat response to its listeners, in the order they were added. */
export class WechatResponseHub {
  private readonly listeners: WechatResponseListener[] = [];
  private dispatching = false;
  private readonly pendingRemovals: Array<() => void> = [];
  private unsubscribe: (() => void) | undefined;

  constructor(subscribe: (listener: WechatResponseListener) => () => void) {
    this.unsubscribe = subscribe((response) => this.dispatch(response));
  }

  /** Adds a listener; answers the handle that removes it again. */
  add(listener: WechatResponseListener): () => void {
    this.assertIdle();
    this.listeners.push(listener);
    const remove = (): void => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
    // A listener removes itself once answered: that waits until the round has ended.
    return () => (this.dispatching ? this.pendingRemovals.push(remove) : remove());
  }

  /** The SDK's stream ended. */
  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private dispatch(response: WechatResponse): void {
    this.dispatching = true;
    try {
      for (const listener of this.listeners) listener(response);
    } finally {
      this.dispatching = false;
      this.pendingRemovals.splice(0).forEach((remove) => remove());
    }
  }

  private assertIdle(): void {
    if (this.dispatching)
      throw new Error('WechatResponseHub: listeners changed while a response is handed out');
  }
}
