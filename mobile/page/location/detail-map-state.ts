import { action, makeObservable, observable, observableRef } from 'mobx';
import type { PlaceAddress } from '../../service/location/place-address';

/** A place as the sheets get it: latitude and longitude in degrees (WGS-84). */
export interface PlacePoint {
  readonly lat: number;
  readonly lon: number;
}

/** Where a detail view's address lookup stands. */
export const AddressStatus = { loading: 0, loaded: 1, failed: 2, noPosition: 3 } as const;

/** The place section's state in a detail view: written by the address loaders, read by the builders. */
export class DetailMapState {
  status: number = AddressStatus.loading;
  /** The one-line address of the record detail page's section. */
  addressText = '';
  /** The address of the panel's and the sheets' sections. */
  address: PlaceAddress | undefined = undefined;
  /** A lookup of this state is running. */
  requesting = false;
  /** Set 200 ms after the map's style call ended; until then a cover hides the map. */
  mapRevealed = false;
  /** The record detail page clears it when it is being left: the map gives way to an empty box. */
  mapShown = true;

  constructor() {
    makeObservable(
      this,
      {
        status: observable,
        addressText: observable,
        address: observableRef,
        requesting: observable,
        mapRevealed: observable,
        mapShown: observable,
        setMapRevealed: action,
        setMapShown: action,
        setStatus: action,
        setAddressText: action,
        setAddress: action,
        setRequesting: action,
      },
      { name: 'DetailMapState' },
    );
  }

  setStatus(status: number): void {
    this.status = status;
  }
  setAddressText(text: string): void {
    this.addressText = text;
  }
  setAddress(address: PlaceAddress | undefined): void {
    this.address = address;
  }
  setRequesting(value: boolean): void {
    this.requesting = value;
  }
  setMapRevealed(value: boolean): void {
    this.mapRevealed = value;
  }
  setMapShown(value: boolean): void {
    this.mapShown = value;
  }
}
