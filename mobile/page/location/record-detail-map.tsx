/*
 * Builds the place section of a record from the record's position and the lookup state, in a page
 * form and a panel form that share one function. Without a position it shows the placeholder card;
 * with one it shows the map above an address row. It starts no lookup itself except through the
 * retry icon. Nothing here subscribes to the state, so the caller has to render again when it
 * changes.
 */
import { app } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import type { LatLngPoint } from '../../foundation/lat-lng-point';
import type { Record } from '../../model/record';
import { dp } from '../../platform/ui/screen-scale';
import { AppImage } from '../../widget/image/app-image';
import { token } from '../../widget/theme/theme-tokens';
import { RecordLocationLine } from '../record/record-location-line';
import { AddressStatus, type DetailMapState } from './detail-map-state';
import { positionLabel } from './detail-map-area';
import { DetailMapView } from './detail-map-view';
import { MAP_BACKGROUND_IMAGE } from './map-options';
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
  // A position already found wins over a loading flag that is still set.
  const positionLoading = !position && record.locationIsLoading;
  const loading = positionLoading || state.status === AddressStatus.loading;
  // The loader must match the form: `load` fills the `addressText` shown by the page,
  // `loadViaService` the `address` shown by the panel. Both catch lookup errors themselves.
  const retry = (): void => {
    void (variant
      ? RecordDetailAddress.loadViaService(state, record)
      : RecordDetailAddress.load(state, record));
  };
  // A missing position is not a failure, so the card gets `failed: false` and shows no retry icon.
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
  // With a position, any status other than loading or loaded counts as failed.
  const failed = !loading && state.status !== AddressStatus.loaded;
  const address = state.address;
  const place: LatLngPoint = { lat: position.lat, lon: position.lon };
  const jump = (): void => {
    const navigator = globalManager().navigatorKey.navigator;
    // Without a navigator the tap does nothing.
    if (navigator) app().jumpToLocationTab(navigator, place);
  };
  // The trailing space separates the short address from the detail that follows it in the row.
  const text = variant ? (address ? `${RecordLocationLine.text(address)} ` : '') : state.addressText;
  // Left undefined while loading, so an earlier address does not trail the loading text and the
  // row uses its single shortened line.
  const detail = variant && address && !loading ? RecordLocationLine.detailText(address) : undefined;
  return (
    <div
      data-key="record_detail_map"
      style={{ ...placeCardStyle('to right', token('primaryColor')), cursor: 'pointer' }}
      // The card jumps to the location tab once its address stands; the map at any time.
      onClick={() => {
        // A click on the retry icon bubbles up to the card; `failed` is still true then, so it
        // does not jump as well.
        if (!loading && !failed) jump();
      }}
    >
      <DetailMapView
        state={state}
        place={place}
        height={MAP_HEIGHT}
        label={positionLabel(position.lat, position.lon)}
        coverColor={token('secondarySurfaceColor')}
        {...(variant ? { backgroundImage: MAP_BACKGROUND_IMAGE, ratioCap: 2.5 } : {})}
        shown={variant || state.mapShown}
        onMapTap={jump}
      />
      <div style={{ height: 8 }} />
      <AddressRow
        failed={failed}
        onRetry={retry}
        iconSize={variant ? [16, 16] : [12, 16]}
        text={loading ? '详细位置信息加载中...' : text}
        detail={detail}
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
