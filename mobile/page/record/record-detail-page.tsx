/*
 * Shows one record as a full page, with the record handed over as the route's argument. The outer
 * component only checks that argument; the inner one creates a RecordDetailState in page form and
 * rerenders as its sync text, day statistics and revision change. Going back hides the map through
 * that state first, then pops the route.
 */
import { observer } from 'mobx-react-lite';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import { recordManager } from '../../manager/record-manager';
import { Record } from '../../model/record';
import { useNavigator, useRouteArguments } from '../../platform/ui/navigator';
import { usePageState } from '../../foundation/page-state';
import { appLogger } from '../../foundation/app-logger';
import { token } from '../../widget/theme/theme-tokens';
import { RecordDetailMap } from '../location/record-detail-map';
import { recordDetailRows, RecordDetailRows, RecordDetailStats } from './record-detail-rows';
import { defaultRecordDetailDeps, RecordDetailState } from './record-detail-state';
import './record-detail-page.css';

/** The record on its own page: its text, counters, place, rows and the day's statistics. */
export function RecordDetailPage() {
  const record = useRouteArguments<unknown>();
  // Only a real Record instance passes; a missing argument or a plain object with the same fields
  // is logged and leaves an empty page.
  if (!(record instanceof Record)) {
    appLogger().error('详情页缺少记录参数', record);
    return <div className="page" />;
  }
  // The state keeps the record it was built with, so a different uid must remount the content to
  // get a state of its own.
  return <RecordDetailContent key={record.uid} record={record} />;
}

const RecordDetailContent = observer(function RecordDetailContent({ record }: { record: Record }) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const state = usePageState(
    () => new RecordDetailState(record, true, defaultRecordDetailDeps(recordManager().api)),
  );
  // Reading the revision makes this observer rerender when the state's record listener bumps it.
  void state.revision;
  // Both numbers are 0 until the day's records arrive, and stay 0 when that load fails.
  const { count, seconds } = state.dayStatistics;
  const belongDate = `${record.sendAtText}\n当日${count}条memo，记录时长${seconds}s`;
  return (
    <div className="page record-detail-page">
      <div className="record-detail-page-content">
        <div className="record-detail-page-text">{record.text_content}</div>
        <RecordDetailStats record={record} texts={texts} page />
        {RecordDetailMap.build(state.map, record)}
        <RecordDetailRows
          rows={recordDetailRows({ record, texts, syncText: state.syncText, belongDate, panel: false })}
        />
        {/* Room to scroll the last rows out from under the back button. */}
        <div className="record-detail-page-back-room" />
      </div>
      <button
        type="button"
        className="record-detail-page-back"
        style={{ color: token('textColor') }}
        onClick={() => {
          appLogger().info('开始返回');
          // The map gives way to an empty box before the page goes.
          state.map.setMapShown(false);
          navigator.pop();
        }}
      >
        {texts.back}
      </button>
    </div>
  );
});
