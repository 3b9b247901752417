import { join } from 'node:path';
import { PROJECT_ROOT, startStackProcesses } from './stack';

const stack = await startStackProcesses({
  dataDir: process.env.KELVO_DATA_DIR ?? join(PROJECT_ROOT, '.data'),
  devicePort: Number(process.env.KELVO_PORT ?? 8780),
  cloudPort: Number(process.env.KELVO_CLOUD_PORT ?? 8790),
  objectStorePort: Number(process.env.KELVO_OBJECT_STORE_PORT ?? 8791),
  kernelMode: process.env.KELVO_KERNEL_MODE === 'in-process' ? 'in-process' : 'child-process',
  phones: Number(process.env.KELVO_PHONES ?? 1),
});
console.log(`cloud stand-in: ${stack.cloudUrl}`);
console.log(`object store: ${stack.objectStoreEndpoint}`);
console.log(`Kelvo is running. Open ${stack.device.address} in a browser (a phone-sized window, 375 x 812).`);
for (const [i, device] of stack.devices.slice(1).entries())
  console.log(`Phone ${i + 2}, signed in to the same cloud with its own data: ${device.address}`);

// Whatever still runs (a statement, a kernel that does not stop), the script ends within 5 s.
const STOP_LIMIT_MS = 4_000;
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(1), STOP_LIMIT_MS).unref();
  void stack.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
