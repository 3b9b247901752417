import { useState, type ReactNode } from 'react';
import { globalManager } from '../manager/app/global-manager';
import { OverlayController, OverlayHost } from '../platform/ui/overlay';

/** The overlay around the navigator, so that entries can stand above every route and dialog. */
export function AppOverlayHost({ children }: { children: ReactNode }) {
  const [controller] = useState(() => new OverlayController());
  return (
    <OverlayHost controller={controller} overlayKey={globalManager().overlayKey}>
      {children}
    </OverlayHost>
  );
}
