import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PROJECT_ROOT } from '../../scripts/stack';
import { processesRunning } from '../helpers/processes';
import { removeDir } from '../helpers/remove-dir';

const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-start-'));
// A temporary folder of the script's own: nothing is compiled for it yet, as after a fresh clone.
const scriptTmp = mkdtempSync(join(tmpdir(), 'kelvo-start-tmp-'));
let script: ChildProcess | undefined;
let output = '';
afterAll(() => {
  script?.kill('SIGKILL');
  for (const pid of processesRunning(dataDir)) process.kill(pid, 'SIGKILL');
  removeDir(dataDir);
  removeDir(scriptTmp);
});

/** Resolves with the first match of `pattern` in what the script printed, once it is there. */
function printed(pattern: RegExp, timeoutMs = 60_000): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`never printed ${pattern}:\n${output}`)), timeoutMs);
    const check = (): void => {
      const match = output.match(pattern);
      if (!match) return;
      clearTimeout(timer);
      script!.stdout!.off('data', check);
      script!.stderr!.off('data', check);
      resolve(match);
    };
    script!.stdout!.on('data', check);
    script!.stderr!.on('data', check);
    check();
  });
}

/** One channel call over the page's socket. */
function call(socket: WebSocket, id: number, channel: string, method: string, args: unknown) {
  return new Promise<{ result?: unknown; error?: { code: string } }>((resolve) => {
    const onMessage = (data: Buffer): void => {
      const reply = JSON.parse(data.toString()) as { id: number; result?: unknown; error?: { code: string } };
      if (reply.id !== id) return;
      socket.off('message', onMessage);
      resolve(reply);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ kind: 'call', id, channel, method, args }));
  });
}

it('npm start keeps no compiler running, restarts a cloud stand-in that dies, says so, and ends within 5 s of SIGTERM with a statement running', async () => {
  script = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'scripts', 'start.mjs')], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      TMPDIR: scriptTmp,
      KELVO_DATA_DIR: dataDir,
      KELVO_PORT: '0',
      KELVO_CLOUD_PORT: '0',
      KELVO_OBJECT_STORE_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  script.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  script.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => script!.once('exit', (code) => resolve(code)));

  const [, cloudUrl] = await printed(/cloud stand-in: (\S+)/);
  const [, address] = await printed(/Open (http:\/\/127\.0\.0\.1:\d+\/open\/([\w-]+)) in a browser/);
  const secret = address!.split('/open/')[1]!;

  // A killed cloud comes back on its address, and the console says so.
  const [cloud] = processesRunning('cloud-main', script.pid);
  expect(cloud).toBeDefined();
  // Everything was compiled before the stack started: no compiler process stays beside it.
  expect([...processesRunning('esbuild', script.pid), ...processesRunning('esbuild', cloud)]).toEqual([]);
  process.kill(cloud!, 'SIGKILL');
  await printed(/The cloud stand-in stopped \(SIGKILL\); starting it again\./);
  await printed(new RegExp(`The cloud stand-in is back at ${cloudUrl!.replace(/\./g, '\\.')}\\.`));
  expect((await fetch(`${cloudUrl}/api/v1/none`)).status).toBeLessThan(500);

  // The page's way in: the printed address gives the token that opens the channel.
  const origin = new URL(address!).origin;
  const opened = await (await fetch(address!)).text();
  const token = /"kelvo-page-token","([\w-]+)"/.exec(opened)![1]!;
  const socket = new WebSocket(
    `${origin.replace('http', 'ws')}/channel`,
    ['kelvo-channel', `kelvo-page.${token}`],
    {
      origin,
    },
  );
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const documents = (await call(socket, 1, 'kelvo/path_provider', 'getApplicationDocumentsDirectory', null))
    .result as string;
  const open = await call(socket, 2, 'kelvo/sqlite', 'open', { path: join(documents, 'busy.db') });
  const { db } = open.result as { db: number };
  void call(socket, 3, 'kelvo/sqlite', 'run', {
    db,
    sql: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1e12) SELECT count(*) FROM c',
  });
  // The connection's process, and the one kept loaded for the next connection.
  await expect.poll(() => processesRunning(documents).length).toBe(2);

  script.kill('SIGTERM');
  const code = await Promise.race([
    exited,
    new Promise((resolve) => setTimeout(() => resolve('alive'), 5_000)),
  ]);
  expect(code).not.toBe('alive');
  await expect.poll(() => processesRunning(documents)).toEqual([]);
  // The secret was printed once, on the start line, and never again.
  expect(output.split(secret).length - 1).toBe(1);
});
