import type { RecordManager } from '../../manager/record-manager';
import type { Record } from '../../model/record';
import type { AppNavigator, AppRoute } from '../../platform/ui/navigator';
import type { RecordTextSelectionGestures } from './record-text-selection-gestures';

/** What a record card hands the handlers of its function menu. */
export interface RecordCardContext {
  readonly record: Record;
  /** The store of the list the card stands in (the home store or a topic's). */
  readonly store: RecordManager;
  /** Closes the card's function menu when it is open; a closed menu is left alone. */
  closeMenu(): void;
  /** Whether the card is still shown. */
  isMounted(): boolean;
  /** The navigator and route the card is shown on; the app's own navigator when absent. */
  readonly navigator?: AppNavigator;
  readonly route?: AppRoute;
  /** The selection actions of the card's text, when the card shows a text. */
  readonly textSelection?: RecordTextSelectionGestures;
  /** Whether the record is pinned now; absent counts as not pinned. */
  readonly isPinned?: (record: Record) => boolean;
  /** Enters the list's select mode; lists without one pass none. */
  readonly onEnterSelectMode?: () => void;
  /** Opens the record's day. */
  readonly onOpenDay?: (record: Record) => void;
}
