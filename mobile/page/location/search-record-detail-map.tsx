/*
 * Builds the place section for a bare position instead of a record, out of the same card, map view
 * and address row as the record's section. The caller owns the lookup: it fills `state`, supplies
 * `onRetry` and renders again when the state changes. The status picks between loading text,
 * address and failure.
 */
import { app } from '../../manager/app/app';
import { dp } from '../../platform/ui/screen-scale';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';
import { RecordLocationLine } from '../record/record-location-line';
import { AddressStatus, type DetailMapState, type PlacePoint } from './detail-map-state';
import { globalManager } from '../../manager/app/global-manager';
import { positionLabel } from './detail-map-area';
import { DetailMapView } from './detail-map-view';
import { MAP_BACKGROUND_IMAGE } from './map-options';
import { AddressRow, placeCardStyle, RecordLocationCard } from './record-location-card';

const MAP_HEIGHT = 120;

/** The place section of the search-history and topic sheets; it takes no taps. */
export const SearchRecordDetailMap = {
  /** `onRetry` looks the address up again after a failure. */
  build(state: DetailMapState, position: PlacePoint | undefined, onRetry: () => void) {
    const loading = state.status === AddressStatus.loading;
    // Nothing tells this section that a position is still being sought, so `positionLoading` is
    // fixed at false. Without the location permission the card shows its permission button instead
    // of these texts.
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
    // Even a leftover no-position status shows as a failure once a position is given.
    const failed = !loading && state.status !== AddressStatus.loaded;
    // May still be unset, in which case the row gets an empty text and no detail.
    const address = state.address;
    // The dark theme changes the cover colour and also adds the background image, which the light
    // theme leaves out.
    const dark = globalManager().theme.isDark;
    return (
      <div data-key="search_record_detail_map" style={placeCardStyle('to right', token('primaryColor'))}>
        <DetailMapView
          state={state}
          place={{ lat: position.lat, lon: position.lon }}
          height={MAP_HEIGHT}
          label={positionLabel(position.lat, position.lon)}
          coverColor={dark ? 'rgb(43, 43, 43)' : 'rgb(244, 244, 244)'}
          {...(dark ? { backgroundImage: MAP_BACKGROUND_IMAGE } : {})}
          ratioCap={2}
        />
        <div style={{ height: 8 }} />
        <AddressRow
          failed={failed}
          onRetry={onRetry}
          iconSize={[16, 16]}
          text={loading ? '详细位置信息加载中...' : address ? `${RecordLocationLine.text(address)} ` : ''}
          detail={!loading && address ? RecordLocationLine.detailText(address) : undefined}
          trailing={
            loading ? undefined : (
              <>
                <span style={{ width: dp(2), flex: 'none' }} />
                {/* Kept for the row's layout, never seen: the section takes no taps. */}
                <span style={{ opacity: 0, lineHeight: 0 }}>
                  <AppImage source="assets/images/icon_arrow_right_middle.svg" width={16} height={16} />
                </span>
              </>
            )
          }
        />
      </div>
    );
  },
};
