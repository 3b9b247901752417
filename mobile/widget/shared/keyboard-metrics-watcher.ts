import { useEffect } from 'react';
import type { BottomInsetsManager } from '../../manager/app/bottom-insets-manager';
import { keyboard, type KeyboardBinding } from '../../platform/ui/keyboard';
import type { AppRoute } from '../../platform/ui/navigator';

/**
 * Feeds a page's bottom-insets store the keyboard's height (design pixels) on every change of
 * the window's visible area; a page that is not on top lets its store forget the keyboard.
 */
export function useKeyboardMetricsWatcher(
  insets: BottomInsetsManager,
  route: Pick<AppRoute, 'isCurrent'> | undefined,
  binding: KeyboardBinding = keyboard,
): void {
  useEffect(
    () =>
      binding.onMetricsChanged(() =>
        insets.onWindowMetricsChanged(route?.isCurrent ?? true, () => binding.bottomInset()),
      ),
    [insets, route, binding],
  );
}
