import { useRef, type ReactNode } from 'react';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import type { Topic } from '../../manager/topic/topic';
import { useNavigator } from '../../platform/ui/navigator';
import { dp } from '../../platform/ui/screen-scale';
import { AppImage } from '../../widget/image/app-image';
import { ListenableSelector } from '../../widget/shared/listenable-selector';
import { token } from '../../widget/theme/theme-tokens';
import { oneLineTitle, topicSummaryText } from './topic-texts';
import './topic-detail-page.css';

const BAR_HEIGHT = 54 + 5;
// The bar's 59 less the 7 above its texts and their lines of 24 and 18 leave 10 for the fold
// mark: its 14 square is cut to that height, or it would reach out of the bar over the list.
const FOLD_MARK_WIDTH = 14;
const FOLD_MARK_HEIGHT = 10;
const OPEN_AGAIN_MS = 50;
/** The downward drag, in pixels, that opens the sheet. */
const OPEN_DRAG_PX = 8;

export interface TopicTitleBarProps {
  topic: Topic;
  selectMode: boolean;
  /** Opens the topic sheet; absent on the sheet's own copy of the bar. */
  onOpenSheet?: () => void;
  onBack?: () => void;
  /** Replaces the title and the summary line. */
  content?: ReactNode;
  height?: number;
  background?: string;
}

/** A topic's title with its summary line; a tap or a pull down opens the topic sheet. */
export function TopicTitleBar(props: TopicTitleBarProps) {
  const navigator = useNavigator();
  const texts = useAppLocalizations();
  const opening = useRef(false);
  const dragFrom = useRef<number | undefined>(undefined);
  const { topic, onOpenSheet } = props;
  const open = (): void => {
    if (!onOpenSheet || opening.current) return;
    opening.current = true;
    setTimeout(() => (opening.current = false), OPEN_AGAIN_MS);
    onOpenSheet();
  };
  return (
    <header
      className="topic-title-bar"
      style={{
        height: dp(props.height ?? BAR_HEIGHT),
        background: props.background ?? 'var(--app-bar-background)',
      }}
    >
      <button
        type="button"
        className="topic-title-bar-back"
        aria-label={texts.back}
        onClick={() => (props.onBack ? props.onBack() : navigator.pop())}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15 5l-7 7 7 7" />
        </svg>
      </button>
      <div
        className="topic-title-bar-content"
        data-testid="topic-title-bar"
        onClick={open}
        onPointerDown={(event) => (dragFrom.current = event.clientY)}
        onPointerMove={(event) => {
          if (dragFrom.current !== undefined && event.clientY - dragFrom.current > OPEN_DRAG_PX) {
            dragFrom.current = undefined;
            open();
          }
        }}
        onPointerUp={() => (dragFrom.current = undefined)}
      >
        {props.content ?? (
          <ListenableSelector
            model={topic}
            useKey={false}
            selector={(t) => [t.title, t.memoCount, t.wordsCount, t.duration]}
            builder={(t) => (
              <div className="topic-title-bar-texts" style={{ opacity: props.selectMode ? 0 : 1 }}>
                <div className="topic-title-bar-title" style={{ color: token('textColor') }}>
                  {oneLineTitle(t.title)}
                </div>
                <div className="topic-title-bar-summary" style={{ color: token('tertiaryTextColor') }}>
                  {topicSummaryText(t)}
                </div>
                <AppImage
                  source="assets/images/icon_fold.svg"
                  width={FOLD_MARK_WIDTH}
                  height={FOLD_MARK_HEIGHT}
                  fit="cover"
                  color={token('iconColor')}
                />
              </div>
            )}
          />
        )}
      </div>
    </header>
  );
}
