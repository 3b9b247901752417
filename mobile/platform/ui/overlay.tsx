import { action, makeObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, type ReactNode } from 'react';

/** One layer above every route (a toast, a popover). */
export class OverlayEntry {
  private static nextId = 1;
  readonly id = OverlayEntry.nextId++;

  constructor(readonly build: () => ReactNode) {}
}

/** The entries drawn above the navigator, in insertion order (the last on top). */
export class OverlayController {
  entries: OverlayEntry[] = [];

  constructor() {
    makeObservable(this, { entries: observableShallow, insert: action, remove: action }, { name: 'Overlay' });
  }

  /** Inserts the entry above the others; answers its remover. */
  insert(entry: OverlayEntry): () => void {
    this.entries = [...this.entries, entry];
    return () => this.remove(entry);
  }

  remove(entry: OverlayEntry): void {
    if (this.entries.includes(entry)) this.entries = this.entries.filter((e) => e !== entry);
  }
}

/** The overlay handle held beside the navigator handle. */
export class OverlayKey {
  private attached: OverlayController | undefined;

  get current(): OverlayController | undefined {
    return this.attached;
  }

  attach(controller: OverlayController | undefined): void {
    this.attached = controller;
  }
}

/** Draws its child (the navigator) as the first layer and the controller's entries above it. */
export const OverlayHost = observer(function OverlayHost({
  controller,
  overlayKey,
  children,
}: {
  controller: OverlayController;
  overlayKey?: OverlayKey;
  children: ReactNode;
}) {
  useLayoutEffect(() => {
    overlayKey?.attach(controller);
    return () => overlayKey?.attach(undefined);
  }, [controller, overlayKey]);
  return (
    <div className="overlay-host">
      <div className="overlay-layer overlay-app">{children}</div>
      {controller.entries.map((entry) => (
        <div key={entry.id} className="overlay-layer overlay-entry">
          <entry.build />
        </div>
      ))}
    </div>
  );
});
