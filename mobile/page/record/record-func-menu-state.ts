import { action, makeObservable, observable, observableRef } from 'mobx';
import { ListenableModel } from '../../model/listenable-model';
import { Record } from '../../model/record';
import type { GeoPosition } from '../../model/record-geo-position';
import type { PlaceAddress } from '../../service/location/place-address';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { appLogger } from '../../foundation/app-logger';
import { screenMetricsValue } from '../../widget/shared/screen-metrics';
import type { RecordMenuController } from './record-menu-controller';

/** What the panel's set-up reaches outside the card. */
export interface RecordFuncMenuDeps {
  /** The record's kernel detail, for a record whose place is not known yet. */
  fetchRecord(record: Record): Promise<Record>;
  /** The address of a record that has a place; none when nothing is known. */
  addressOf(record: Record): Promise<PlaceAddress | undefined>;
}

const MEASURE_DELAY_MS = 50;
export const OPERATIONS_PER_ROW = 5;

/** The menu panel's state: bound to the card's controller, its first row measured, the place found. */
export class RecordFuncMenuState {
  placeLoading = false;
  address: PlaceAddress | undefined = undefined;
  measuredWidth = 0;
  measured = false;
  /** Bumped on every controller update, so the panel redraws its buttons. */
  revision = 0;
  readonly rowRef: { current: HTMLElement | null } = { current: null };

  private readonly disposers: Array<() => void> = [];
  private disposed = false;
  private lastLoading = false;
  private lastPosition: GeoPosition | undefined;

  constructor(
    readonly record: Record,
    readonly controller: RecordMenuController,
    private readonly isShown: () => boolean,
    private readonly deps: RecordFuncMenuDeps,
  ) {
    makeObservable<this, 'bump'>(this, {
      placeLoading: observable,
      address: observableRef,
      measuredWidth: observable,
      measured: observable,
      revision: observable,
      setPlaceLoading: action,
      setAddress: action,
      setMeasured: action,
      bump: action,
    });
  }

  setUp(): void {
    this.disposers.push(
      addPostFrameCallback(() => {
        const timer = setTimeout(() => {
          const box = this.rowRef.current?.getBoundingClientRect();
          // Design units, as the detail row's limits are.
          if (this.isShown() && box) this.setMeasured(box.width / screenMetricsValue());
        }, MEASURE_DELAY_MS);
        this.disposers.push(() => clearTimeout(timer));
      }),
    );
    const record = this.record;
    if (record.locationIsLoading && !record.location) {
      this.setPlaceLoading(true);
      this.disposers.push(
        ListenableModel.addKeyedListener<Record>(`record_${record.uid}`, (changed) => {
          if (changed.locationIsLoading === this.lastLoading && changed.location === this.lastPosition)
            return;
          this.lastLoading = changed.locationIsLoading;
          this.lastPosition = changed.location;
          this.setPlaceLoading(changed.locationIsLoading);
          if (!changed.locationIsLoading) void this.loadAddress();
        }),
      );
    } else {
      this.setPlaceLoading(true);
      void this.loadAddress();
    }
    const rebuild = (): void => this.bump();
    this.controller.attach(rebuild);
    this.disposers.push(() => this.controller.detach(rebuild));
    this.disposers.push(addPostFrameCallback(() => this.controller.runReadyHook()));
  }

  dispose(): void {
    this.disposed = true;
    this.disposers.splice(0).forEach((d) => d());
  }

  setPlaceLoading(value: boolean): void {
    this.placeLoading = value;
  }

  setAddress(address: PlaceAddress | undefined): void {
    this.address = address;
  }

  setMeasured(width: number): void {
    this.measuredWidth = width;
    this.measured = true;
  }

  private bump(): void {
    this.revision++;
  }

  /** A failed fetch or lookup leaves no address; loading ends in every case. */
  async loadAddress(): Promise<void> {
    const record = this.record;
    try {
      const source = record.location ? record : await this.deps.fetchRecord(record);
      if (source !== record) record.applyDetail(source);
      if (source.location) {
        const address = await this.deps.addressOf(source);
        if (!this.disposed) this.setAddress(address);
      }
    } catch (error) {
      appLogger().warning('获取位置信息失败', error);
    } finally {
      if (!this.disposed) this.setPlaceLoading(false);
    }
  }
}

/** Splits the operations into the panel's two rows of five. */
export function operationRows<T>(operations: readonly T[]): [T[], T[]] {
  return [
    operations.slice(0, OPERATIONS_PER_ROW),
    operations.slice(OPERATIONS_PER_ROW, OPERATIONS_PER_ROW * 2),
  ];
}

/** The sideways shift that keeps a short first row under its arrow. */
export function panelShift(arrowOffset: number, count: number): { arrow: number; shift: number } {
  const g = Math.abs(arrowOffset) < 10 ? 0 : arrowOffset;
  const shift = count < OPERATIONS_PER_ROW ? (1 - count / OPERATIONS_PER_ROW) * g : 0;
  return { arrow: g, shift };
}

/** The address the record already knows: its own lookup or one made for its uid. */
export async function knownAddress(record: Record): Promise<PlaceAddress | undefined> {
  const lookup = record.addressLookup ?? Record.cachedAddressLookup(record.uid);
  if (!lookup) return undefined;
  const address = await lookup;
  return address.city || address.county || address.road || address.poi ? address : undefined;
}
