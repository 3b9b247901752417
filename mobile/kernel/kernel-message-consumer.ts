import type { KernelMessage } from './kernel-message';

/** Something a consumer owns that must stop with it (a timer, a debouncer). */
export interface Cancellable {
  cancel(): void;
}

export type KernelMessageCallback = (message: KernelMessage, consumer: KernelMessageConsumer) => unknown;

export interface KernelMessageConsumerOptions {
  /** A unique consumer replaces every live unique consumer of the same name. */
  uniqueConsumer?: boolean;
  name?: string;
  /** A unique consumer with this flag is removed by the registry's reset. */
  dropAtReset?: boolean;
  timers?: Cancellable[];
  timer?: Cancellable;
}

/** A callback for one message kind, optionally limited to some sub-types. */
export class KernelMessageConsumer {
  /** The live unique consumers of the process. */
  static readonly uniqueConsumers: KernelMessageConsumer[] = [];

  readonly uniqueConsumer: boolean;
  readonly name: string | undefined;
  readonly dropAtReset: boolean;
  readonly timers: Cancellable[];
  /** Empty means every sub_type. */
  readonly subTypes: ReadonlySet<number>;
  /** Removes the consumer from its registry; set when it is registered. */
  unsubscribe: (() => void) | undefined;

  constructor(
    readonly callback: KernelMessageCallback,
    subTypes: Iterable<number> = [],
    options: KernelMessageConsumerOptions = {},
  ) {
    this.uniqueConsumer = options.uniqueConsumer ?? false;
    this.name = options.name;
    this.dropAtReset = options.dropAtReset ?? false;
    this.timers = [...(options.timers ?? [])];
    this.subTypes = new Set(subTypes);
    if (this.uniqueConsumer) {
      const live = KernelMessageConsumer.uniqueConsumers;
      for (const previous of live.filter((c) => c.name === this.name)) {
        previous.unsubscribe?.();
        previous.cancelTimers();
        removeNamed(previous);
      }
      live.push(this);
    }
    if (options.timer) this.timers.push(options.timer);
  }

  cancelTimers(): void {
    for (const timer of this.timers) timer.cancel();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.cancelTimers();
    if (this.uniqueConsumer) removeNamed(this);
  }

  /** Calls the callback unless the message's sub_type is filtered out. */
  deliver(message: KernelMessage): unknown {
    if (this.subTypes.size > 0 && !this.subTypes.has(message.sub_type)) return undefined;
    return this.callback(message, this);
  }
}

/** Takes the consumer, and every live one bearing its name, off the live list. */
function removeNamed(consumer: KernelMessageConsumer): void {
  const live = KernelMessageConsumer.uniqueConsumers;
  for (let i = live.length - 1; i >= 0; i--) {
    if (live[i] === consumer || live[i]!.name === consumer.name) live.splice(i, 1);
  }
}
