/*
 * Shows the rows held by UpdateLogPageState as time lines and memo bubbles in one scrolling list.
 * The page turns scroll events into distances for the state, which decides whether to load more,
 * and the new rows come back through its observables. The bubbles share one popover key, so a tap
 * on any of them closes all popovers open under it.
 */
import { observer } from 'mobx-react-lite';
import type { UIEvent } from 'react';
import { recordManager } from '../../manager/record-manager';
import type { Record } from '../../model/record';
import { useNavigator } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { AppTitleBar } from '../../widget/shared/app-title-bar';
import { popoverRegistry } from '../../widget/popover/popover-registry';
import { openTextDetail } from '../record/record-card-actions';
import { RecordMessage } from '../record/record-message';
import { RecordOperation } from '../record/record-operation-ids';
import { RecordTimeRowView } from '../record/record-time-row';
import { UpdateLogPageState } from './update-log-page-state';
import './settings-pages.css';

export const UPDATE_LOG_POPOVER_KEY = 'update_log_record_list_popover_key';

/**
 * A function rather than a shared set: each call builds a new one, so a change made to one result
 * cannot reach another bubble.
 */
const LOG_OPERATIONS = (): Set<string> => new Set([RecordOperation.copy, RecordOperation.share]);

/** The update log: the newest entry at the bottom, older ones above it as the list goes up. */
export const UpdateLogPage = observer(function UpdateLogPage({
  load,
}: {
  /**
   * When left out, the undefined value lets the state's default parameter choose the loader for
   * the real change log.
   */
  load?: (limit: number, offset: number) => Promise<Record[]>;
}) {
  const navigator = useNavigator();
  const state = usePageState(() => new UpdateLogPageState(load));
  // The list runs from the bottom up: its scroll offset counts up from 0 at the bottom.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // `Math.abs` is needed because a reversed list reports a negative `scrollTop`. At -950 in a
    // list 1600 tall with 600 visible, the state gets 950 and 1000, which is within 100 of the top
    // and loads the next page.
    state.onScroll(Math.abs(list.scrollTop), list.scrollHeight - list.clientHeight);
  };
  return (
    <div className="page settings-page update-log-page">
      <AppTitleBar title="升级日志" />
      <div className="update-log-list" onScroll={onScroll} data-testid="update-log-list">
        <div style={{ height: dp(5), flex: 'none' }} />
        {state.rows.map((row, index) => (
          <div key={row.kind === 'time' ? `time-${index}` : row.record.uid} data-row-kind={row.kind}>
            {row.kind === 'time' ? (
              <RecordTimeRowView time={row.time} />
            ) : (
              <RecordMessage
                record={row.record}
                side="start"
                width={375}
                store={recordManager()}
                popoverKey={UPDATE_LOG_POPOVER_KEY}
                selected={false}
                selectMode={false}
                customOperations={LOG_OPERATIONS}
                onBubbleTap={() => popoverRegistry().closeAll(UPDATE_LOG_POPOVER_KEY)}
                onFullScreen={(record) => openTextDetail(navigator, record)}
              />
            )}
          </div>
        ))}
      </div>
    </div>
  );
});
