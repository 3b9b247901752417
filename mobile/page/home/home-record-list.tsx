/*
 * Connects the shared record list view to the home page's state: taps, card swipes and requests to
 * locate a record go to the state, while pins are looked up in the sticky manager. The callbacks
 * read their values when called, so the view gets the current input bar height.
 */
import { observer } from 'mobx-react-lite';
import { recordManager } from '../../manager/record-manager';
import { stickyManager } from '../../manager/sticky-manager';
import { usePageState } from '../../foundation/page-state';
import { RecordListView } from '../record/record-list-view';
import { HomeRecordListHooks } from './home-record-list-hooks';
import { HOME_RECORD_MENU_POPOVER } from '../main/main-tab-page-state';
import type { HomePageState } from './home-page-state';

/** The home tab's record list, driven by the home page's state. */
export const HomeRecordList = observer(function HomeRecordList({ state }: { state: HomePageState }) {
  const store = recordManager();
  // Listens to the same scroll controller the view is given. A list mounted afresh gets new hooks,
  // which log the timeline once more at set-up.
  usePageState(() => new HomeRecordListHooks(store, state.listScroll));
  return (
    <RecordListView
      store={store}
      popoverKey={HOME_RECORD_MENU_POPOVER}
      scrollController={state.listScroll}
      inputBarHeight={() => state.inputBarHeight}
      onRowTap={() => state.onTapOutside()}
      beforeFullScreen={() => state.onTapOutside()}
      onBubbleTap={() => state.onListTap()}
      onSwipeStart={() => state.setCardSwiping(true)}
      onSwipeEnd={() => state.setCardSwiping(false)}
      onSwipeFinished={() => state.setCardSwipeAnimating(false)}
      isSticky={(record) => stickyManager().isSticky(record)}
      hasPins={() => stickyManager().stickyList.length > 0}
      onLocateRecord={(id) => state.locateRecordById(id)}
    />
  );
});
