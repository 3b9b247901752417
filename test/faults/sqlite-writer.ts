/**
 * A child that writes memos into a kernel store in batches for as long as it lives, telling its
 * parent after every commit; the parent kills it with SIGKILL mid-batch.
 */
import { KernelStore } from '../../kernel/kernel-store';
import { KernelRecordStore } from '../../kernel/record-store';
import { WRITER_USER, writerBatch } from './sqlite-kill';

interface Start {
  dataPath: string;
  batchSize: number;
  firstBatch: number;
}

process.once('message', ({ dataPath, batchSize, firstBatch }: Start) => {
  const store = new KernelStore(dataPath);
  const records = new KernelRecordStore(store.db, 28_800_000);
  let n = firstBatch;
  const write = (): void => {
    records.createMany(WRITER_USER, writerBatch(n, batchSize));
    process.send?.({ committed: n++ });
    // Back to the event loop, so that the report goes out.
    setImmediate(write);
  };
  write();
});
