import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { keysEqual, ListenableModel, selectionsDiffer } from '../../model/listenable-model';
import { appLogger } from '../../foundation/app-logger';

export interface ListenableSelectorProps<T extends ListenableModel<T>> {
  model: T;
  /** The values whose change rebuilds the content; `isInitial` is true at set-up. */
  selector: (model: T, isInitial: boolean) => readonly unknown[];
  builder: (model: T) => ReactNode;
  /** Follow every instance with the model's key (the default), or only this instance. */
  useKey?: boolean;
}

/**
 * Rebuilds its content only when the selected values of the model change, not on every
 * update of the model.
 */
export function ListenableSelector<T extends ListenableModel<T>>({
  model,
  selector,
  builder,
  useKey = true,
}: ListenableSelectorProps<T>) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const selected = useRef<readonly unknown[]>([]);
  const latestSelector = useRef(selector);
  useEffect(() => {
    latestSelector.current = selector;
  });

  // A new configuration subscribes again only when it follows something else: another key
  // (by equality) in key mode, another instance otherwise.
  const followed = useRef<{ target: unknown; generation: number } | undefined>(undefined);
  const target: unknown = useKey ? model.editListenableKey : model;
  const previous = followed.current;
  const same =
    previous !== undefined && (useKey ? keysEqual(previous.target, target) : previous.target === target);
  if (!same) followed.current = { target, generation: (previous?.generation ?? 0) + 1 };
  const generation = followed.current!.generation;

  useEffect(() => {
    selected.current = latestSelector.current(model, true);
    const onChange = (changed: T): void => {
      const next = latestSelector.current(changed, false);
      try {
        if (selectionsDiffer(selected.current, next)) rebuild();
      } catch (error) {
        appLogger().error('getDiff Error', error);
      }
      selected.current = next;
    };
    return useKey
      ? ListenableModel.addKeyedListener<T>(model.editListenableKey, onChange)
      : model.addListener(onChange);
    // Only a change of what is followed subscribes again; the model is read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation, useKey]);

  return <>{builder(model)}</>;
}
