import { CloudServer, type CloudOptions } from './cloud-server';

/** What the parent hands the cloud process (the WeChat secret comes apart, in the environment). */
export type CloudProcessOptions = Pick<
  CloudOptions,
  'port' | 'dataDir' | 'objectStorePort' | 'wechatIdentity'
>;

export type CloudProcessMessage =
  { kind: 'ready'; url: string; objectStoreEndpoint: string } | { kind: 'origin-allowed' };

export type CloudParentMessage = { kind: 'allow-origin'; origin: string };

// The cloud stand-in in a process of its own: nothing the app asks of the device host or the
// kernel can stall it, nor the other way round.
const options = JSON.parse(process.env.KELVO_CLOUD_OPTIONS ?? '{}') as CloudProcessOptions;
const cloud = await CloudServer.start({ ...options, wechatSecret: process.env.KELVO_WECHAT_SECRET });
delete process.env.KELVO_WECHAT_SECRET;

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
