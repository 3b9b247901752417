import { observer } from 'mobx-react-lite';
import { dp } from '../../platform/ui/screen-scale';
import { AppCard } from '../../widget/button/app-card';
import { AppImage } from '../../widget/image/app-image';

const FADE_MS = 200;

/** What the button follows and runs: the home page's state, or a topic page's. */
export interface BackToNewestTarget {
  readonly showBackToNewest: boolean;
  scrollToNewest(animate: boolean): Promise<void>;
}

/** The round button over the list's foot that brings the newest records back. */
export const BackToNewestButton = observer(function BackToNewestButton({
  state,
}: {
  state: BackToNewestTarget;
}) {
  const shown = state.showBackToNewest;
  return (
    <button
      type="button"
      aria-label="回到最新"
      aria-hidden={!shown}
      tabIndex={shown ? 0 : -1}
      data-testid="back-to-newest"
      onClick={(event) => {
        event.stopPropagation();
        void state.scrollToNewest(true);
      }}
      style={{
        position: 'absolute',
        right: dp(12),
        bottom: dp(8),
        border: 0,
        padding: 0,
        background: 'transparent',
        opacity: shown ? 1 : 0,
        pointerEvents: shown ? 'auto' : 'none',
        transition: `opacity ${FADE_MS}ms`,
      }}
    >
      {/* 54 x 36 holds the 24 high icon only with 6 above and below. */}
      <AppCard
        margin={[0, 0, 0, 0]}
        borderRadius={30}
        padding={[15, 6, 15, 6]}
        constraints={{ width: dp(54), height: dp(36), boxSizing: 'border-box' }}
      >
        <AppImage source="assets/images/back_bottom.svg" width={24} height={24} />
      </AppCard>
    </button>
  );
});
