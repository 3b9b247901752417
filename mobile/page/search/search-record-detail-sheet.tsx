/*
 * Shows one search-history entry in a bottom sheet, with a place area on top and up to three rows
 * below it. The opener hands the entry to the sheet component, which passes the position to the
 * place section hook; the hook's state and retry callback then feed the map builder. Each row
 * pairs a show flag with a function that yields its value.
 */
import { observer } from 'mobx-react-lite';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import { RecordNetworkInfo } from '../../manager/record/record-network-info';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { formatRelativeTime } from '../../widget/format/format-relative-time';
import { showAppSheet } from '../../widget/sheet/app-sheet';
import { usePlaceSection } from '../location/use-place-section';
import { SearchRecordDetailMap } from '../location/search-record-detail-map';
import { RecordDetailRows, type SheetPosition } from '../record/record-detail-rows';

/** What the sheet shows of a search-history entry. */
export interface SearchRecordSheetEntry {
  /** When the search was made, ms. */
  createTime: number;
  /**
   * Without it the sheet shows the "暂无位置信息" card in place of the map area.
   */
  latlng?: SheetPosition | undefined;
  /**
   * An empty string stands for an unknown device and drops the terminal row.
   */
  deviceName: string;
  network: string;
}

const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';

/** Where, when, on which device and over which network a search was made. */
export const SearchRecordDetailSheet = observer(function SearchRecordDetailSheet({
  entry,
}: {
  entry: SearchRecordSheetEntry;
}) {
  const texts = useAppLocalizations();
  const { state, retry } = usePlaceSection(entry.latlng);
  return (
    <div data-testid="search-record-detail-sheet" style={{ padding: `0 ${dp(10)}` }}>
      {SearchRecordDetailMap.build(state, entry.latlng, retry)}
      <RecordDetailRows
        rows={[
          {
            show: entry.deviceName !== '',
            title: texts.terminal,
            img: 'record_detail_devicename',
            value: () => entry.deviceName,
          },
          {
            show: true,
            title: texts.network,
            img: 'record_detail_network',
            // A stored "mobile" reads "移动网络" here, while a value like "WiFi（家）" is shown as it is.
            value: () => RecordNetworkInfo.displayText(entry.network),
          },
          {
            show: true,
            title: '开始时间',
            img: 'record_detail_create_at',
            value: () => formatRelativeTime(entry.createTime, { format: TIME_FORMAT }),
          },
        ]}
      />
    </div>
  );
});

/** Opens the entry's sheet in the bottom panel. */
export function showSearchRecordDetailSheet(entry: SearchRecordSheetEntry): void {
  // The function returns nothing to its caller, so a rejected sheet promise has to be caught here
  // or it would surface as an unhandled rejection.
  showAppSheet({ height: 700, builder: () => <SearchRecordDetailSheet entry={entry} /> }).catch(
    (error: unknown) => appLogger().error('打开搜索记录详情失败', error),
  );
}
