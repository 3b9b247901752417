import { app } from '../../manager/app/app';
import { dp } from '../../platform/ui/screen-scale';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';
import { RecordLocationLine } from '../record/record-location-line';
import { AddressStatus, type DetailMapState, type PlacePoint } from './detail-map-state';
import { DetailMapArea, positionLabel } from './detail-map-area';
import { AddressRow, placeCardStyle, RecordLocationCard } from './record-location-card';

const MAP_HEIGHT = 240;

/** The place section of the search-history and topic sheets; it takes no taps. */
export const SearchRecordDetailMap = {
  /** `onRetry` looks the address up again after a failure. */
  build(state: DetailMapState, position: PlacePoint | undefined, onRetry: () => void) {
    const loading = state.status === AddressStatus.loading;
    if (!position) {
      return (
        <div data-key="search_record_detail_map">
          {RecordLocationCard.build({
            detailLoading: loading,
            failed: false,
            positionLoading: false,
            permissionAllowed: app().permissions.locationPermissionIsAllow,
            onRetry,
          })}
        </div>
      );
    }
    const failed = !loading && state.status !== AddressStatus.loaded;
    const address = state.address;
    return (
      <div data-key="search_record_detail_map" style={placeCardStyle('to right', token('primaryColor'))}>
        <DetailMapArea height={MAP_HEIGHT} label={positionLabel(position.lat, position.lon)} />
        <div style={{ height: 8 }} />
        <AddressRow
          failed={failed}
          onRetry={onRetry}
          iconSize={[32, 32]}
          text={
            loading
              ? '详细位置信息加载中...'
              : `${address ? RecordLocationLine.text(address) : ''}${address ? ` ${RecordLocationLine.detailText(address)}` : ''}`
          }
          trailing={
            loading ? undefined : (
              <>
                <span style={{ width: dp(2), flex: 'none' }} />
                <AppImage source="assets/images/icon_arrow_right_middle.svg" width={32} height={32} />
              </>
            )
          }
        />
      </div>
    );
  },
};
