import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parse } from 'yaml';
import { CloudServer, type CloudOptions } from './cloud-server';

/** What the parent hands the cloud process at its start. */
export type CloudProcessOptions = Pick<
  CloudOptions,
  'port' | 'dataDir' | 'objectStorePort' | 'wechatIdentity' | 'wechatSecret' | 'geocoderKey'
>;

export type CloudProcessMessage =
  | { kind: 'waiting' }
  | { kind: 'ready'; url: string; objectStoreEndpoint: string }
  | { kind: 'origin-allowed' };

export type CloudParentMessage =
  { kind: 'start'; options: CloudProcessOptions } | { kind: 'allow-origin'; origin: string };

// The cloud stand-in in a process of its own: nothing the app asks of the device host or the
// kernel can stall it, nor the other way round. Its options come as the first message over the
// IPC channel, never in the environment: /proc/<pid>/environ keeps a process's first
// environment for as long as it runs, whatever it deletes later, and the WeChat secret and the
// geocoder key are among them.
const options = await new Promise<CloudProcessOptions>((resolve) => {
  const onMessage = (message: CloudParentMessage): void => {
    if (message.kind !== 'start') return;
    process.off('message', onMessage);
    resolve(message.options);
  };
  process.on('message', onMessage);
  // A message sent before anyone listens is lost: the parent waits for this one.
  process.send?.({ kind: 'waiting' } satisfies CloudProcessMessage);
});
const cloud = await CloudServer.start(options);
publishManifestVersion();

// The app's own version counts as published, so a check at start finds it up to date.
function publishManifestVersion(): void {
  const manifest = resolve(import.meta.dirname, '../assets/other/version.yaml');
  const doc = parse(readFileSync(manifest, 'utf8'), { schema: 'failsafe' }) as { version?: unknown };
  const match = typeof doc.version === 'string' ? /^([^+]+)\+(\d+)$/.exec(doc.version) : null;
  if (!match) return;
  cloud.upgrades.publishVersion({
    ver_code: Number(match[2]),
    ver_name: match[1]!,
    ver_date: new Date().toISOString().slice(0, 10),
    log: '',
    platform: 2,
    max_level: 0,
  });
}

const send = (message: CloudProcessMessage): void => void process.send?.(message);
process.on('message', (message: CloudParentMessage) => {
  if (message.kind !== 'allow-origin') return;
  cloud.allowOrigin(message.origin);
  send({ kind: 'origin-allowed' });
});

let closing = false;
const stop = (): void => {
  if (closing) return;
  closing = true;
  void cloud.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The parent went away: so does the cloud.
process.on('disconnect', stop);
send({ kind: 'ready', url: cloud.url, objectStoreEndpoint: cloud.objectStore.endpoint });
