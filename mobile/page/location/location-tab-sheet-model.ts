import type { LatLngPoint } from '../../foundation/lat-lng-point';
import { ListenableModel } from '../../model/listenable-model';
import type { Record } from '../../model/record';

/** What the sheet's height animations act on (the sheet's state registers itself). */
export interface SheetHeightTarget {
  readonly height: number;
  animateHeight(target: number, durationMs: number, whenDone?: () => void): void;
  setHeight(height: number): void;
}

/** Design units. */
export const SHEET_DEFAULT_HEIGHT = 500;
export const SHEET_MIN_HEIGHT = 24;

/** The location tab's record sheet: open or closed, the tapped place, its memos and the zoom. */
export class LocationTabSheetModel extends ListenableModel<LocationTabSheetModel> {
  isOpen = false;
  records: Record[] = [];
  position: LatLngPoint | undefined = undefined;
  zoom = 4;
  sheetState: SheetHeightTarget | undefined = undefined;
  onClose: (() => void) | undefined = undefined;

  get editListenableKey(): unknown {
    return null;
  }

  open(position: LatLngPoint | undefined, records: Record[], zoom: number): void {
    const wasOpen = this.isOpen;
    this.update((m) => {
      m.isOpen = true;
      m.position = position;
      m.records = records;
      m.zoom = zoom;
    });
    if (!wasOpen && this.sheetState) {
      // It grows from the bottom.
      this.sheetState.setHeight(SHEET_MIN_HEIGHT);
      this.animateHeight(SHEET_DEFAULT_HEIGHT, 500);
    }
  }

  close({ callOnClose = true }: { callOnClose?: boolean } = {}): void {
    if (!this.isOpen) return;
    if (callOnClose) this.onClose?.();
    this.update((m) => (m.isOpen = false));
  }

  collapse({ durationMs = 150 }: { durationMs?: number } = {}): void {
    this.onClose?.();
    this.animateHeight(SHEET_MIN_HEIGHT, durationMs, () => this.close({ callOnClose: false }));
  }

  animateHeight(target: number, durationMs = 250, whenDone?: () => void): void {
    if (!this.sheetState) {
      whenDone?.();
      return;
    }
    this.sheetState.animateHeight(target, durationMs, whenDone);
  }
}
