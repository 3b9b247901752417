import { appLogger } from '../../foundation/app-logger';
import { recordMenuOperationTable, type RecordMenuOperation } from './record-menu-operation';
import { RecordOperation } from './record-operation-ids';

/** The operations a card's menu offers; one per card, bound to its panel while the panel is up. */
export class RecordMenuController {
  basicOperations: RecordMenuOperation[] = [];
  hasDetailInfo = false;
  locked = false;
  private rebuild: (() => void) | undefined;
  private readyHook: (() => void) | undefined;

  /** The panel binds itself; its rebuild runs on every update. */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
  }

  /** The panel went away; a later update waits for the next panel. */
  detach(rebuild: () => void): void {
    if (this.rebuild === rebuild) this.rebuild = undefined;
  }

  get attached(): boolean {
    return this.rebuild !== undefined;
  }

  /** The card's recomputation of its operations, run by the panel once it is up. */
  setReadyHook(hook: () => void): void {
    this.readyHook = hook;
  }

  runReadyHook(): void {
    this.readyHook?.();
  }

  /** Takes the wanted ids in their order; a locked controller keeps what it has. */
  update(wanted: Iterable<string> | null, locked = false): void {
    const rebuild = this.rebuild;
    if (!rebuild) throw new Error('RecordMenuController 还没有初始化！');
    if (this.locked) return;
    if (wanted !== null) {
      const ids = [...new Set(wanted)];
      const table = recordMenuOperationTable();
      this.basicOperations = ids.flatMap((id) => table.find((op) => op.id === id) ?? []);
      this.hasDetailInfo = ids.includes(RecordOperation.detailInfo);
    }
    appLogger().info(`this.basicOperations.length: ${this.basicOperations.length}`);
    rebuild();
    this.locked = locked;
  }
}
