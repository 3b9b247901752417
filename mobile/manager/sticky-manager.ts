import { action, makeObservable, observable, observableRef, type IObservableArray } from 'mobx';

const NAME = '_StickyManager';

const list = (items: unknown[]): IObservableArray<unknown> =>
  observable.array(items, { deep: false, name: `${NAME}.stickyList` });

/** The pinned records and topics above the home list. */
export class StickyManager {
  stickyList: IObservableArray<unknown> = list([]);

  constructor() {
    makeObservable(this, { stickyList: observableRef, clearStickyList: action }, { name: NAME });
  }

  clearStickyList(): Promise<void> {
    this.stickyList = list([]);
    return Promise.resolve();
  }
}

let instance: StickyManager | undefined;
/** The process-wide pin store, created on first use. */
export const stickyManager = (): StickyManager => (instance ??= new StickyManager());
