import '@fontsource/bebas-neue/latin-400.css';
import dayjs from 'dayjs';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../widget/localizations/app-localizations';
import { RecordNetworkInfo } from '../../manager/record/record-network-info';
import type { Record } from '../../model/record';
import { GeoPosition } from '../../model/record-geo-position';
import { dp } from '../../platform/ui/screen-scale';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';

/** One information row: drawn as an empty box when `show` is false. */
export interface RecordDetailRowDescription {
  show: boolean;
  title: string;
  /** Icon name under assets/images/. */
  img: string;
  value: () => ReactNode;
  /** Rows whose value may span lines sit at the top. */
  crossAxisAlignment?: 'start';
}

const LABEL_COLOR = 'rgb(143, 143, 143)';

/** The rows of a detail view, one under the other. */
export function RecordDetailRows({ rows }: { rows: readonly RecordDetailRowDescription[] }) {
  return (
    <div style={{ marginTop: dp(20) }}>
      {rows.map((row) =>
        row.show ? (
          <div
            key={row.title}
            data-testid="record-detail-row"
            style={{
              display: 'flex',
              alignItems: row.crossAxisAlignment === 'start' ? 'flex-start' : 'center',
              marginBottom: dp(10),
            }}
          >
            <AppImage
              source={`assets/images/${row.img}.svg`}
              width={20}
              height={20}
              color={token('primaryColor')}
            />
            <span style={{ width: dp(4), flex: 'none' }} />
            <span style={{ width: dp(100), flex: 'none', color: token('primaryColor') }}>{row.title}</span>
            <span style={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', color: token('textColor') }}>
              {row.value()}
            </span>
          </div>
        ) : (
          <div key={row.title} />
        ),
      )}
    </div>
  );
}

/** A position with what the rows read of it. */
export interface SheetPosition {
  readonly lat: number;
  readonly lon: number;
  readonly alt?: number | undefined;
  readonly speed?: number | undefined;
}

/** The altitude row's value; `loading` while the position is still being found. */
export function altitudeValue(location: SheetPosition | undefined, title: string, loading: boolean): string {
  if (loading) return `${title}加载中`;
  if (location?.alt !== undefined) return `${Math.round(location.alt)}米`;
  return `暂无${title}信息`;
}

/** The motion row's value; `loading` while the position is still being found. */
export function motionValue(location: SheetPosition | undefined, title: string, loading: boolean): string {
  if (loading) return `${title}加载中`;
  if (!location) return `暂无${title}信息`;
  return GeoPosition.motionText(location);
}

export interface DetailRowInputs {
  record: Record;
  texts: AppLocalizations;
  syncText: string;
  belongDate: ReactNode;
  /** The panel adds the start and finish times. */
  panel: boolean;
}

/** The information rows of the record detail page and panel, in their order. */
export function recordDetailRows({
  record,
  texts,
  syncText,
  belongDate,
  panel,
}: DetailRowInputs): RecordDetailRowDescription[] {
  // The panel shows loading only while no position is known yet; the page whenever it is found again.
  const loading = record.locationIsLoading && (!panel || !record.location);
  const rows: RecordDetailRowDescription[] = [
    {
      show: true,
      title: texts.altitude,
      img: 'record_detail_alt',
      value: () => altitudeValue(record.location, texts.altitude, loading),
    },
    {
      show: true,
      title: texts.motionState,
      img: 'record_detail_activity',
      value: () => motionValue(record.location, texts.motionState, loading),
    },
    {
      show: record.device_name !== '',
      title: texts.terminal,
      img: 'record_detail_devicename',
      value: () => record.device_name,
    },
    {
      show: RecordNetworkInfo.displayText(record.network) !== '',
      title: texts.network,
      img: 'record_detail_network',
      value: () => RecordNetworkInfo.displayText(record.network),
    },
  ];
  const belong: RecordDetailRowDescription = {
    show: true,
    title: texts.belongDate,
    img: 'record_detail_belongdate',
    value: () => belongDate,
    crossAxisAlignment: 'start',
  };
  const sync: RecordDetailRowDescription = {
    show: true,
    title: '同步时间',
    img: 'record_detail_sync_time',
    value: () => syncText,
  };
  const deleted: RecordDetailRowDescription = {
    show: record.deleteTimeText !== '',
    title: texts.deleteAt,
    img: 'record_detail_delete_at',
    value: () => `${record.deleteTimeText}\n自动彻底删除时间: ${record.autoDeleteTimeText}`,
    crossAxisAlignment: 'start',
  };
  if (!panel) return [...rows, sync, belong, deleted];
  return [
    ...rows,
    belong,
    {
      show: true,
      title: '开始时间',
      img: 'record_detail_create_at',
      value: () => (record.send_at === undefined ? '' : timeText(record.create_at)),
    },
    { show: true, title: '完成时间', img: 'record_detail_send_at', value: () => record.sendAtText },
    sync,
    deleted,
  ];
}

function timeText(ms: number): string {
  return dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
}

/** The four counters: characters, recording seconds, views and shares. */
export function RecordDetailStats({
  record,
  texts,
  page,
}: {
  record: Record;
  texts: AppLocalizations;
  /** The page rounds the seconds, the panel drops the remainder. */
  page: boolean;
}) {
  const ms = record.recordingDuration;
  const seconds = page ? Math.round(ms / 1000) : Math.floor(ms / 1000);
  const small = { fontSize: '0.6em' };
  const columns: Array<[string, ReactNode]> = [
    [texts.characterCount, record.characterCount],
    [
      texts.recordingTime,
      <>
        {seconds}
        <span style={small}>s</span>
      </>,
    ],
    [texts.reviewTimes, `${record.view_times}${texts.timesUnit}`],
    [texts.shareTimes, `${record.share_times}${texts.timesUnit}`],
  ];
  return (
    <div data-testid="record-detail-stats" style={{ display: 'flex', justifyContent: 'space-evenly' }}>
      {columns.map(([label, value]) => (
        <div key={label} style={{ textAlign: 'center', padding: `${dp(12)} 0` }}>
          <div style={{ color: LABEL_COLOR, fontSize: dp(13) }}>{label}</div>
          <div
            data-testid={`record-detail-stat-${label}`}
            style={{
              fontFamily: '"Bebas Neue", sans-serif',
              fontSize: dp(26),
              color: token('textColor'),
            }}
          >
            {value}
          </div>
        </div>
      ))}
    </div>
  );
}
