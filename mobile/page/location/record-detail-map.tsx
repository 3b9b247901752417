import { app } from '../../manager/app/app';
import type { Record } from '../../model/record';
import { dp } from '../../platform/ui/screen-scale';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';
import { RecordLocationLine } from '../record/record-location-line';
import { AddressStatus, type DetailMapState } from './detail-map-state';
import { DetailMapArea, positionLabel } from './detail-map-area';
import { RecordDetailAddress } from './record-detail-address';
import { AddressRow, placeCardStyle, RecordLocationCard } from './record-location-card';

const MAP_HEIGHT = 120;

/** The place section of the record detail page and of the detail panel. */
export const RecordDetailMap = {
  /** The page's section: one formatted address line. */
  build(state: DetailMapState, record: Record) {
    return section(state, record, false);
  },

  /** The panel's section: the short address line and the detail line. */
  buildVariant(state: DetailMapState, record: Record) {
    return section(state, record, true);
  },
};

function section(state: DetailMapState, record: Record, variant: boolean) {
  const position = record.location;
  const positionLoading = !position && record.locationIsLoading;
  const loading = positionLoading || state.status === AddressStatus.loading;
  const retry = (): void => {
    void (variant
      ? RecordDetailAddress.loadViaService(state, record)
      : RecordDetailAddress.load(state, record));
  };
  if (!position) {
    return (
      <div data-key="record_detail_map">
        {RecordLocationCard.build({
          detailLoading: loading,
          failed: false,
          positionLoading,
          permissionAllowed: app().permissions.locationPermissionIsAllow,
          onRetry: retry,
        })}
      </div>
    );
  }
  const failed = !loading && state.status !== AddressStatus.loaded;
  const address = state.address;
  const text = variant ? (
    <>
      {address ? RecordLocationLine.text(address) : ''}
      {address ? ` ${RecordLocationLine.detailText(address)}` : ''}
    </>
  ) : (
    state.addressText
  );
  return (
    <div data-key="record_detail_map" style={placeCardStyle('to right', token('primaryColor'))}>
      <DetailMapArea height={MAP_HEIGHT} label={positionLabel(position.lat, position.lon)} />
      <div style={{ height: 8 }} />
      <AddressRow
        failed={failed}
        onRetry={retry}
        iconSize={variant ? [16, 16] : [12, 16]}
        text={loading ? '详细位置信息加载中...' : text}
        trailing={
          loading ? undefined : (
            <>
              <span style={{ width: dp(2), flex: 'none' }} />
              {variant ? (
                <AppImage source="assets/images/icon_arrow_right_middle.svg" width={16} height={16} />
              ) : (
                <AppImage source="assets/images/arrow_right.svg" width={5} height={10} />
              )}
            </>
          )
        }
      />
    </div>
  );
}
