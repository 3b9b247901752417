import { observer } from 'mobx-react-lite';
import { useAppLocalizations } from '../../widget/localizations/use-app-localizations';
import type { Record } from '../../model/record';
import { TemplateKind } from '../../model/record-extra';
import { dp } from '../../platform/ui/screen-scale';
import { usePageState } from '../../foundation/page-state';
import { AppImage } from '../../widget/image/app-image';
import { markdownToPlainText } from '../../widget/text/markdown-delta';
import { token } from '../../widget/theme/theme-tokens';
import { RecordDetailMap } from '../location/record-detail-map';
import { recordDetailRows, RecordDetailRows, RecordDetailStats } from './record-detail-rows';
import { RecordDetailState, type RecordDetailDeps } from './record-detail-state';

const DAY_LINK_COLOR = '#9277ff';

export interface RecordDetailInfoViewProps {
  record: Record;
  /** Opens the record's day; the day link shows only with it. */
  onOpenDay?: (record: Record) => void;
  close: () => void;
  deps: RecordDetailDeps;
}

/** The record's text as the panel's title; the welcome memo and notices are Markdown and show their words. */
export function detailTitle(record: Record): string {
  if (record.text_content === '') return '无标题';
  const markdown =
    record.template_kind === TemplateKind.welcome || record.template_kind === TemplateKind.receivedOnly;
  return markdown ? markdownToPlainText(record.text_content) : record.text_content;
}

/** The detail panel of a record: title, counters, place and the nine information rows. */
export const RecordDetailInfoView = observer(function RecordDetailInfoView({
  record,
  onOpenDay,
  close,
  deps,
}: RecordDetailInfoViewProps) {
  const texts = useAppLocalizations();
  const state = usePageState(() => new RecordDetailState(record, false, deps));
  void state.revision;
  const belongDate = (
    <>
      {record.belong_date}
      {onOpenDay && (
        <button
          type="button"
          onClick={() => {
            close();
            onOpenDay(record);
          }}
          style={{
            all: 'unset',
            display: 'inline-flex',
            alignItems: 'center',
            marginLeft: dp(8),
            color: DAY_LINK_COLOR,
            cursor: 'pointer',
          }}
        >
          当日全局记录
          <AppImage source="assets/images/arrow_right.svg" width={6} height={12} color={DAY_LINK_COLOR} />
        </button>
      )}
    </>
  );
  return (
    <div
      data-testid="record-detail-info"
      // The sheet scrolls it: a scroller of its own would take every drag on its body from the sheet.
      style={{ padding: `0 ${dp(20)} ${dp(20)}`, color: token('textColor') }}
    >
      <div
        style={{
          padding: `${dp(12)} 0`,
          borderBottom: `${dp(0.5)} solid color-mix(in srgb, ${token('textColor')} 10%, transparent)`,
        }}
      >
        {/* The clamp sits inside the padding, so no part of a third line shows under the two. */}
        <div
          data-testid="record-detail-title"
          style={{
            fontWeight: 'bold',
            fontSize: dp(17),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {detailTitle(record)}
        </div>
      </div>
      <RecordDetailStats record={record} texts={texts} page={false} />
      {RecordDetailMap.buildVariant(state.map, record)}
      <RecordDetailRows
        rows={recordDetailRows({ record, texts, syncText: state.syncText, belongDate, panel: true })}
      />
    </div>
  );
});
