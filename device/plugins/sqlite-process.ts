import { Worker } from 'node:worker_threads';
import { PluginError } from '../channel-host';
import { createSqliteSession } from './sqlite-session';
import type { SqliteReply, SqliteRequest } from './sqlite-plugin';

// One app connection's databases, in a process of their own that the host kills when a
// statement runs too long: SQLite's work cannot be stopped from outside any other way.
const documents = process.argv[2]!;
const session = createSqliteSession(documents, Number(process.argv[3]));

// The host may go without killing this process (SIGKILL): a thread of its own notices, since
// the main thread may be inside a statement for good.
const parentPid = process.ppid;
new Worker(
  `const { ppid, pid } = process;
   setInterval(() => { if (process.ppid !== ${parentPid}) process.kill(pid, 'SIGKILL'); }, 500);`,
  { eval: true },
).unref();

process.on('disconnect', () => process.exit(0));
process.on('message', (request: SqliteRequest) => {
  if (request.kind === 'close') {
    session.closeAll();
    process.exit(0);
  }
  const post = (reply: SqliteReply): void => void process.send?.(reply);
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
process.send?.({ kind: 'ready' } satisfies SqliteReply);
