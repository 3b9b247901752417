import { vi } from 'vitest';
import { RecordManager } from '../../mobile/manager/record-manager';
import { RecordApi } from '../../mobile/manager/record/record-api';
import type { Record } from '../../mobile/model/record';
import { RecordMenuController } from '../../mobile/page/record/record-menu-controller';
import type { RecordMenuHost } from '../../mobile/page/record/record-menu';
import { PopoverController } from '../../mobile/widget/popover/popover-controller';

/**
 * A card's menu state for `record`, in a home store whose kernel answers nothing, with no
 * element mounted; `shown` opens its popover from the start.
 */
export function recordMenuHost(
  record: Record,
  { props = {}, shown = false }: { props?: Partial<RecordMenuHost['props']>; shown?: boolean } = {},
): RecordMenuHost {
  const menuPopover = new PopoverController(shown);
  return {
    props: { record, store: new RecordManager(new RecordApi({ postPrivate: vi.fn() })), ...props },
    menuController: new RecordMenuController(),
    menuPopover,
    cardRef: { current: null },
    bubbleRef: { current: null },
    menuPanelRef: { current: null },
    menuAlignment: [0, 1],
    cardAnchor: [0, -1],
    arrowOffset: 0,
    menuLastPosition: null,
    closeMenu: () => menuPopover.shown && menuPopover.setShown(false),
    runFullScreen: vi.fn(),
  };
}
