import { appLogger } from '../foundation/app-logger';
import { KernelMessage } from './kernel-message';
import type { KernelMessageConsumer } from './kernel-message-consumer';

const HISTORY_LIMIT = 5000;

/** Kernel message kinds the app listens to. */
export const KernelMessageKind = {
  initProgress: 2,
  sync: 3,
  pullActions: 5,
  pushActions: 6,
  loginToken: 7,
  appRequest: 8,
} as const;

/** Hands each kernel message to the consumers registered for its kind; keeps a short history. */
export class KernelMessageConsumerRegistry {
  /** Received messages, oldest first, at most 4,999. */
  history: KernelMessage[] = [];
  readonly consumers = new Map<number, KernelMessageConsumer[]>();

  /** Registers a consumer for a kind; answers (and stores in it) its unsubscribe function. */
  add(kind: number, consumer: KernelMessageConsumer): () => void {
    let list = this.consumers.get(kind);
    if (!list) {
      list = [];
      this.consumers.set(kind, list);
    }
    const unsubscribe = (): void => {
      const current = this.consumers.get(kind);
      const at = current?.indexOf(consumer) ?? -1;
      if (at >= 0) current!.splice(at, 1);
    };
    consumer.unsubscribe = unsubscribe;
    list.push(consumer);
    return unsubscribe;
  }

  /** Initialisation progress. */
  addKind2Consumer(consumer: KernelMessageConsumer): () => void {
    return this.add(KernelMessageKind.initProgress, consumer);
  }
  /** Synchronisation of the user's data. */
  addKind3Consumer(consumer: KernelMessageConsumer): () => void {
    return this.add(KernelMessageKind.sync, consumer);
  }
  /** Record actions found by a pull. */
  addPullConsumer(consumer: KernelMessageConsumer): () => void {
    return this.add(KernelMessageKind.pullActions, consumer);
  }
  /** Record actions after a push of the app's own changes. */
  addPushConsumer(consumer: KernelMessageConsumer): () => void {
    return this.add(KernelMessageKind.pushActions, consumer);
  }
  /** The login token. */
  addKind7Consumer(consumer: KernelMessageConsumer): () => void {
    return this.add(KernelMessageKind.loginToken, consumer);
  }
  /** Requests to the app. */
  addAppConsumer(consumer: KernelMessageConsumer): () => void {
    return this.add(KernelMessageKind.appRequest, consumer);
  }

  /** Handles the text of one event-stream message; a text that is no message fails. */
  receive(text: string): void {
    appLogger().print(`SSE Received data: ${text}`);
    appLogger().log(text, { tag: 'sse' });
    const body = text.startsWith('data: ') ? text.slice('data: '.length) : text;
    const decoded = JSON.parse(body) as unknown;
    appLogger().info(JSON.stringify(decoded));
    const message = KernelMessage.fromJson(decoded);
    this.history.push(message);
    if (this.history.length >= HISTORY_LIMIT) this.history.shift();
    this.dispatch(message);
  }

  /** Delivers a message to its kind's consumers in order; a failing consumer does not stop the rest. */
  dispatch(message: KernelMessage): void {
    const list = this.consumers.get(message.type);
    if (!list) return;
    for (const consumer of [...list]) {
      const failed = (error: unknown): void =>
        appLogger().error(`消费sse消息报错：${JSON.stringify(message)}`, error);
      try {
        const result = consumer.deliver(message);
        if (result instanceof Promise) result.catch(failed);
      } catch (error) {
        failed(error);
      }
    }
  }

  /**
   * Empties the history and drops every consumer except the unique ones that should outlive
   * a logout; their replacements take their place by name later.
   */
  reset(): void {
    this.history = [];
    for (const list of this.consumers.values()) {
      for (let i = list.length - 1; i >= 0; i--) {
        const consumer = list[i]!;
        if (!consumer.uniqueConsumer || consumer.dropAtReset) list.splice(i, 1);
      }
    }
  }
}
