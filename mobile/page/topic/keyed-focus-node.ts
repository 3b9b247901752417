import type { AppRoute } from '../../platform/ui/navigator';

/** The key under which the topic page registers its input field. */
export const TOPIC_INPUT_FOCUS_KEY = 'topic-detail-text-field-focus-node';

/** A focusable field known by a key text. */
export interface KeyedFocusNode {
  readonly key: string;
  readonly hasFocus: () => boolean;
  readonly requestFocus: () => void;
}

/** The keyed fields of each route, in the order they were registered. */
class KeyedFocusNodes {
  private readonly byRoute = new WeakMap<AppRoute, KeyedFocusNode[]>();

  /** Registers a field of the route; the returned function unregisters it. */
  attach(route: AppRoute, node: KeyedFocusNode): () => void {
    this.byRoute.set(route, [...(this.byRoute.get(route) ?? []), node]);
    return () =>
      this.byRoute.set(
        route,
        (this.byRoute.get(route) ?? []).filter((n) => n !== node),
      );
  }

  /** The route's first field registered under the key. */
  find(route: AppRoute, key: string): KeyedFocusNode | undefined {
    return this.byRoute.get(route)?.find((n) => n.key === key);
  }
}

export const keyedFocusNodes = new KeyedFocusNodes();
