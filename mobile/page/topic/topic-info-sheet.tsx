/*
 * Builds the sheet about where, when and on which device a topic was made, and opens it in the
 * bottom panel. The topic's location feeds both the map section, through usePlaceSection, and the
 * altitude and motion rows. The remaining rows come straight from the other fields, with times in
 * one fixed format.
 */
import { observer } from 'mobx-react-lite';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import { RecordNetworkInfo } from '../../manager/record/record-network-info';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { formatRelativeTime } from '../../widget/format/format-relative-time';
import { showAppSheet } from '../../widget/sheet/app-sheet';
import { SearchRecordDetailMap } from '../location/search-record-detail-map';
import { usePlaceSection } from '../location/use-place-section';
import {
  altitudeValue,
  motionValue,
  RecordDetailRows,
  type SheetPosition,
} from '../record/record-detail-rows';

/** What the sheet shows of a topic. */
export interface TopicSheetInfo {
  /**
   * An empty string leaves the terminal row out altogether.
   */
  clientName: string;
  network: string;
  /**
   * Without a location the altitude and motion rows stay, and their values say that there is no
   * information.
   */
  location?: SheetPosition | undefined;
  /** ms */
  createAt: number;
  /** ms; 0 while the topic was never uploaded. */
  uploadAt: number;
}

/**
 * Given as the single format for both times, so they read as full timestamps, such as "2026-01-05
 * 08:09:10", however recent they are.
 */
const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';

/** Where, when and on which device a topic was made, and when it was last synced. */
export const TopicInfoSheet = observer(function TopicInfoSheet({ topic }: { topic: TopicSheetInfo }) {
  const texts = useAppLocalizations();
  // The hook's state decides what the map section shows, and retry is handed on so that the
  // section can ask for the place again.
  const { state, retry } = usePlaceSection(topic.location);
  return (
    <div data-testid="topic-info-sheet" style={{ padding: `0 ${dp(16)}` }}>
      <div style={{ marginBottom: dp(32) }}>{SearchRecordDetailMap.build(state, topic.location, retry)}</div>
      <RecordDetailRows
        rows={[
          {
            show: true,
            title: '海拔',
            img: 'record_detail_alt',
            value: () => altitudeValue(topic.location, '海拔', false),
          },
          {
            show: true,
            title: '运动状态',
            img: 'record_detail_activity',
            value: () => motionValue(topic.location, '运动状态', false),
          },
          {
            show: topic.clientName !== '',
            title: texts.terminal,
            img: 'record_detail_devicename',
            value: () => topic.clientName,
          },
          {
            show: true,
            title: texts.network,
            img: 'record_detail_network',
            // The stored code is turned into display text: "vpn" reads "VPN", while "ethernet"
            // reads "无网络".
            value: () => RecordNetworkInfo.displayText(topic.network),
          },
          {
            show: true,
            title: '开始时间',
            img: 'record_detail_create_at',
            value: () => formatRelativeTime(topic.createAt, { format: TIME_FORMAT }),
          },
          {
            show: true,
            title: '同步时间',
            img: 'record_detail_sync_time',
            // A topic never uploaded has no sync time, not the epoch's start.
            value: () =>
              topic.uploadAt > 0 ? formatRelativeTime(topic.uploadAt, { format: TIME_FORMAT }) : '',
          },
        ]}
      />
    </div>
  );
});

/** Opens the topic's sheet in the bottom panel. */
export function showTopicInfoSheet(topic: TopicSheetInfo): void {
  // Callers get no promise, so a failure to open the sheet is caught and logged here; otherwise it
  // would end as an unhandled rejection.
  showAppSheet({ height: 558, builder: () => <TopicInfoSheet topic={topic} /> }).catch((error: unknown) =>
    appLogger().error('打开主题信息失败', error),
  );
}
