/*
 * Opens the topic list as a sheet from the left edge, over a fully transparent backdrop, and logs
 * a failure instead of passing it on, as callers get no promise back.
 */
import { globalManager } from '../../manager/app/global-manager';
import { appLogger } from '../../foundation/app-logger';
import { showAppSheet } from '../../widget/sheet/app-sheet';
import { TopicListView } from '../topic/topic-list-view';

const SIDEBAR_WIDTH = 200;
const SIDEBAR_MS = 90;

/** Slides the sidebar with the user's topics in from the left over the home page. */
export function showHomeSidebar(): void {
  const navigator = globalManager().navigatorKey.navigator;
  showAppSheet({
    position: 'left',
    width: SIDEBAR_WIDTH,
    durationMs: SIDEBAR_MS,
    backgroundColor: 'rgba(0, 0, 0, 0)',
    // Closing from within the topic list ends the sheet with a null value.
    panelBuilder: (close, panel) => (
      <div className="home-sidebar" data-testid="home-sidebar" style={{ height: '100%' }}>
        <TopicListView navigator={navigator} close={() => close({ value: null })} panel={panel} />
      </div>
    ),
  }).catch((error: unknown) => appLogger().error('打开侧边栏失败', error));
}
