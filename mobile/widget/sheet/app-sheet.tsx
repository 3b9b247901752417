import type { ReactNode } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import type { AppNavigator } from '../../platform/ui/navigator';
import { Completer } from '../../foundation/completer';
import { pushPopupRoute, type PopupRouteHandle } from '../dialog/app-popup-route';
import { resolveTheme } from '../theme/resolve-theme';
import type { ThemePalette } from '../../foundation/theme-palette';
import { AppSheetPanel } from './app-sheet-panel';
import type { AppSheetPanelState, SheetEdge } from './app-sheet-panel-state';
import { SheetDragLock } from './sheet-drag-lock';

/** How a sheet ended: the value it was closed with, or null when it was dismissed. */
export interface AppSheetResult<T> {
  value: T | null;
}

/** Hands a value back; with `pop` false the sheet stays open although its result is in. */
export type SheetClose<T> = (options: { pop?: boolean; value: T | null }) => void;

export interface AppSheetOptions<T> {
  context?: AppNavigator;
  position?: SheetEdge;
  builder?: (close: SheetClose<T>, route: PopupRouteHandle) => ReactNode;
  /** Used without a builder: the content gets the panel's state (to ask it to re-measure). */
  panelBuilder?: (close: SheetClose<T>, panel: AppSheetPanelState, route: PopupRouteHandle) => ReactNode;
  /** Replaces the default grab bar of top and bottom panels. */
  handleBuilder?: (close: SheetClose<T>) => ReactNode;
  /** Fallback full height of a top or bottom panel, design pixels. */
  height?: number;
  /** Starting full width of a side panel, design pixels. */
  width?: number;
  /** CSS colour of the panel; the palette's sheet background by default. */
  backgroundColor?: string;
  durationMs?: number;
}

/** Builds a sheet's page from its close callback and its route. */
export type SheetPageBuilder<T> = (
  close: SheetClose<T>,
  route: PopupRouteHandle,
  palette: ThemePalette,
) => ReactNode;

/**
 * Pushes a sheet route on the navigator; the result completes exactly once, with the value
 * of the close callback, or empty when the sheet is dismissed (back key, barrier, drag).
 */
export function pushAppSheetRoute<T>(
  page: SheetPageBuilder<T>,
  navigator: AppNavigator,
  position: SheetEdge,
  durationMs: number,
  palette?: ThemePalette,
): Promise<AppSheetResult<T>> {
  const resolved = resolveTheme(palette);
  const result = new Completer<AppSheetResult<T>>();
  const { handle, result: popped } = pushPopupRoute(navigator, {
    position,
    durationMs,
    build: (route) => page(close, route, resolved),
    onDismissRequest: (route) => {
      result.complete({ value: null });
      route.close();
    },
  });
  function close({ pop = true, value }: { pop?: boolean; value: T | null }): void {
    if (pop) handle.close();
    result.complete({ value });
  }
  // A route taken away from below is a dismissal too.
  void popped.then(() => result.complete({ value: null }));
  return result.promise;
}

/** Opens a modal panel on an edge of the screen. */
export function showAppSheet<T = unknown>(options: AppSheetOptions<T>): Promise<AppSheetResult<T>> {
  const navigator = options.context ?? globalManager().navigatorKey.navigator;
  const position = options.position ?? 'bottom';
  const dragLock = new SheetDragLock();
  return pushAppSheetRoute<T>(
    (close, route, palette) => (
      <AppSheetPanel
        position={position}
        content={options.builder?.(close, route)}
        panelBuilder={
          options.builder
            ? undefined
            : options.panelBuilder && ((panel) => options.panelBuilder!(close, panel, route))
        }
        handle={options.handleBuilder?.(close)}
        height={options.height}
        width={options.width}
        backgroundColor={options.backgroundColor}
        palette={palette}
        dragLock={dragLock}
        onDragClose={() => close({ value: null })}
      />
    ),
    navigator,
    position,
    options.durationMs ?? 200,
  );
}
