import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { recordManager } from '../../manager/record-manager';
import { stickyManager } from '../../manager/sticky-manager';
import { useRoute } from '../../platform/ui/navigator';
import { usePageState } from '../../platform/ui/page-state';
import { HomeRecordListHooks } from './home-record-list-hooks';
import { popoverRegistry } from '../../widget/popover/popover-registry';
import { RecordListView } from '../record/record-list-view';
import { recordLocator } from '../record/record-locator';
import { presentSelectMode } from '../record/record-select-mode-bar';

/** The home tab's menus register under this key: one open at a time. */
export const HOME_RECORD_MENU_POPOVER = 'home_page_record_menu_popover';
const INPUT_BAR_HEIGHT = 56;

/** The home tab's record list, with select mode presented at its foot. */
export const HomeRecordList = observer(function HomeRecordList() {
  const store = recordManager();
  const route = useRoute();
  useEffect(
    () =>
      reaction(
        () => store.homePageRecordListSelectMode,
        (on) => void presentSelectMode(store, on),
        { name: 'HomeRecordList.selectMode' },
      ),
    [store],
  );
  const hooks = usePageState(() => new HomeRecordListHooks(store));
  const closeMenus = (): void => popoverRegistry().closeAll(HOME_RECORD_MENU_POPOVER);
  return (
    <RecordListView
      store={store}
      popoverKey={HOME_RECORD_MENU_POPOVER}
      inputBarHeight={() => INPUT_BAR_HEIGHT}
      onRowTap={closeMenus}
      onScrolled={() => hooks.onScrolled()}
      isSticky={(record) => stickyManager().isSticky(record)}
      hasPins={() => stickyManager().stickyList.length > 0}
      onLocateRecord={(id) =>
        void recordLocator(store).locateRecord(
          { route, isMounted: () => route.isCurrent || route.isFirst },
          { id },
        )
      }
    />
  );
});
