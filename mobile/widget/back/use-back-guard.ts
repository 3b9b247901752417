import { useEffect, useRef } from 'react';
import { useRoute } from '../../platform/ui/navigator';
import { backDispatcher } from './back-dispatcher';

/** Hands the system back presses on this widget's route to the handler while it is mounted. */
export function useBackGuard(handler: () => void): void {
  const route = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => backDispatcher().guard(route, () => latest.current()), [route]);
}
