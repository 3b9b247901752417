import { useCallback, useEffect, useState } from 'react';
import { DetailMapState, type PlacePoint } from './detail-map-state';
import { SearchRecordDetailAddress } from './record-detail-address';

/** A sheet's place section: its state, looked up when the sheet opens and again on retry. */
export function usePlaceSection(position: PlacePoint | undefined): {
  state: DetailMapState;
  retry: () => void;
} {
  const [state] = useState(() => new DetailMapState());
  const retry = useCallback(() => void SearchRecordDetailAddress.load(state, position), [state, position]);
  useEffect(() => retry(), [retry]);
  return { state, retry };
}
