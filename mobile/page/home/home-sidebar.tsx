import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../service/app-logger';
import { showAppSheet } from '../../widget/sheet/app-sheet';
import { token } from '../../widget/theme/theme-tokens';

const SIDEBAR_WIDTH = 200;
const SIDEBAR_MS = 90;

/** What the sidebar shows: the user's topics. */
function HomeSidebarContent() {
  return (
    <div
      className="home-sidebar"
      data-testid="home-sidebar"
      // The panel takes its width from what it holds.
      style={{ width: dp(SIDEBAR_WIDTH), height: '100%', background: token('pageBackgroundColor') }}
    />
  );
}

/** Slides the sidebar in from the left over the home page. */
export function showHomeSidebar(): void {
  showAppSheet({
    position: 'left',
    width: SIDEBAR_WIDTH,
    durationMs: SIDEBAR_MS,
    backgroundColor: 'rgba(0, 0, 0, 0)',
    builder: () => <HomeSidebarContent />,
  }).catch((error: unknown) => appLogger().error('打开侧边栏失败', error));
}
