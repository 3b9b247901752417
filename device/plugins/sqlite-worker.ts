/*
 * Runs one SQLite session on a worker thread and answers each request message under that request's
 * id. A call may post `busy` before its final `result` or `error`; failures become plain code and
 * message fields.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { PluginError } from '../channel-host';
import { createSqliteSession } from './sqlite-session';
import type { WorkerReply, WorkerRequest } from './sqlite-plugin';

// One app connection's databases, on a thread of their own.
const port = parentPort!;
const session = createSqliteSession((workerData as { documents: string }).documents);

port.on('message', (request: WorkerRequest) => {
  // Closing gets no reply: databases shut first, then the port, which stops further messages.
  if (request.kind === 'close') {
    session.closeAll();
    port.close();
    return;
  }
  const post = (reply: WorkerReply): void => port.postMessage(reply);
  session
    .call(request.method, request.args, () => post({ kind: 'busy', id: request.id }))
    .then(
      (result) => post({ kind: 'result', id: request.id, result }),
      (error: unknown) =>
        post({
          kind: 'error',
          id: request.id,
          code: error instanceof PluginError ? error.code : 'sqlite_error',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
});
