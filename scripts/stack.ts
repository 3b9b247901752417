import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { CloudParentMessage, CloudProcessMessage, CloudProcessOptions } from '../cloud/cloud-main';
import { CloudServer } from '../cloud/cloud-server';
import type { WechatIdentity } from '../cloud/sign-in/wechat-stand-in';
import { DeviceHost } from '../device/device-host';
import type { KernelMode } from '../device/plugins/kernel-plugin';
import { makePrivateDir } from '../support/private-files';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');

export interface StackOptions {
  dataDir: string;
  devicePort: number;
  cloudPort: number;
  /** The object store's port; 0 (the default) picks a free one. */
  objectStorePort?: number;
  /** Where the device host runs the kernel; a child process of its own unless told. */
  kernelMode?: KernelMode;
  /** The built app to serve; the project's dist/ unless given. */
  distDir?: string;
  /** Phones signed in to the one cloud, each a device host with its own data (1 unless told). */
  phones?: number;
}

export interface Stack {
  cloud: CloudServer;
  /** The first phone. */
  device: DeviceHost;
  /** Every phone, the first one first. */
  devices: DeviceHost[];
  close(): Promise<void>;
}

// The WeChat account the stand-in signs in as; a person running the stack may pick another.
const wechatIdentity = (): Partial<WechatIdentity> => ({
  ...(process.env.KELVO_WECHAT_OPEN_ID ? { openId: process.env.KELVO_WECHAT_OPEN_ID } : {}),
  ...(process.env.KELVO_WECHAT_NICKNAME ? { nickname: process.env.KELVO_WECHAT_NICKNAME } : {}),
  ...(process.env.KELVO_WECHAT_AVATAR ? { headImg: process.env.KELVO_WECHAT_AVATAR } : {}),
});

/** A new secret each run, known only to the cloud's WeChat stand-in and the device's WeChat channel. */
const newWechatSecret = (): string => randomBytes(32).toString('base64url');
/** Where the phones stand: KELVO_POSITION="lat,lon" (a point in Shanghai unless told). */
function positionFromEnv(): { position?: { latitude: number; longitude: number } } {
  const [lat, lon] = (process.env.KELVO_POSITION ?? '').split(',').map(Number);
  if (lat === undefined || lon === undefined || !Number.isFinite(lat) || !Number.isFinite(lon)) return {};
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new Error('KELVO_POSITION is "lat,lon" in range');
  return { position: { latitude: lat, longitude: lon } };
}

/** The geocoder stand-in's key, made anew each run: 32 hexadecimal digits, as the real service's. */
const newGeocoderKey = (): string => randomBytes(16).toString('hex');

/**
 * A phone as a person reaches it: its `url` is the address `npm start` prints, with the start's
 * secret, so a page opened at it (or at "<url>/path") holds the token the host asks for.
 */
function asPrinted(device: DeviceHost): DeviceHost {
  return new Proxy(device, {
    get: (target, key) => (key === 'url' ? target.address : (Reflect.get(target, key, target) as unknown)),
  });
}

/**
 * The cloud stand-in and the device host (which starts the kernel on demand), on loopback, in
 * this process, for tests and benchmarks: each phone's `url` is its printed address.
 */
export async function startStack(options: StackOptions): Promise<Stack> {
  makePrivateDir(options.dataDir);
  const wechatSecret = newWechatSecret();
  const geocoderKey = newGeocoderKey();
  const cloud = await CloudServer.start({
    port: options.cloudPort,
    dataDir: join(options.dataDir, 'cloud'),
    objectStorePort: options.objectStorePort ?? 0,
    wechatIdentity: wechatIdentity(),
    wechatSecret,
    geocoderKey,
  });
  const devices = await startDeviceHosts(
    options,
    cloud.url,
    cloud.objectStore.endpoint,
    wechatSecret,
    geocoderKey,
  );
  for (const origin of devices.flatMap((d) => d.origins)) cloud.allowOrigin(origin);
  const printed = devices.map(asPrinted);
  return {
    cloud,
    device: printed[0]!,
    devices: printed,
    async close() {
      for (const device of devices) await device.close();
      await cloud.close();
    },
  };
}

export interface ProcessStack {
  cloudUrl: string;
  objectStoreEndpoint: string;
  device: DeviceHost;
  devices: DeviceHost[];
  close(): Promise<void>;
}

// A cloud stand-in that dies is started again this long after, on the same ports.
const CLOUD_RESTART_DELAY_MS = 500;
// Starts that fail in a row before the script stops trying (the port may be taken for good).
const CLOUD_RESTART_TRIES = 5;

/**
 * The stack of `npm start`: the cloud stand-in runs in a process of its own, started again
 * (and said so on the console) whenever it dies.
 */
export async function startStackProcesses(options: StackOptions): Promise<ProcessStack> {
  makePrivateDir(options.dataDir);
  const wechatSecret = newWechatSecret();
  const geocoderKey = newGeocoderKey();
  let cloudOptions: CloudProcessOptions = {
    port: options.cloudPort,
    dataDir: join(options.dataDir, 'cloud'),
    objectStorePort: options.objectStorePort ?? 0,
    wechatIdentity: wechatIdentity(),
  };
  const origins: string[] = [];
  let closing = false;
  let child: ChildProcess;
  let exited: Promise<void> = Promise.resolve();

  const startCloud = async (): Promise<Extract<CloudProcessMessage, { kind: 'ready' }>> => {
    const started = fork(join(PROJECT_ROOT, 'cloud', 'cloud-main.ts'), [], { execArgv: ['--import', 'tsx'] });
    child = started;
    exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));
    await nextMessage(started, 'waiting');
    // Over IPC, so no secret is in the process's environment.
    started.send({
      kind: 'start',
      options: { ...cloudOptions, wechatSecret, geocoderKey },
    } satisfies CloudParentMessage);
    const ready = await nextMessage(started, 'ready');
    for (const origin of origins) await allowOrigin(started, origin);
    started.once('exit', (code, signal) => {
      if (closing) return;
      console.warn(`The cloud stand-in stopped (${signal ?? `exit code ${code}`}); starting it again.`);
      void restartCloud(1);
    });
    return ready;
  };

  const restartCloud = async (attempt: number): Promise<void> => {
    await new Promise((resolve) => setTimeout(resolve, CLOUD_RESTART_DELAY_MS));
    if (closing) return;
    try {
      const ready = await startCloud();
      console.warn(`The cloud stand-in is back at ${ready.url}.`);
    } catch (error) {
      if (closing) return;
      if (attempt >= CLOUD_RESTART_TRIES) {
        console.error(`The cloud stand-in did not start again: ${(error as Error).message}`);
        return;
      }
      void restartCloud(attempt + 1);
    }
  };

  const ready = await startCloud();
  // The phones know the cloud by its address: a restart keeps it.
  cloudOptions = {
    ...cloudOptions,
    port: Number(new URL(ready.url).port),
    objectStorePort: Number(new URL(ready.objectStoreEndpoint).port),
  };
  let devices: DeviceHost[];
  try {
    devices = await startDeviceHosts(
      options,
      ready.url,
      ready.objectStoreEndpoint,
      wechatSecret,
      geocoderKey,
    );
    for (const origin of devices.flatMap((d) => d.origins)) {
      origins.push(origin);
      await allowOrigin(child!, origin);
    }
  } catch (error) {
    closing = true;
    child!.kill();
    throw error;
  }
  return {
    cloudUrl: ready.url,
    objectStoreEndpoint: ready.objectStoreEndpoint,
    device: devices[0]!,
    devices,
    async close() {
      closing = true;
      for (const device of devices) await device.close();
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function allowOrigin(child: ChildProcess, origin: string): Promise<void> {
  child.send({ kind: 'allow-origin', origin } satisfies CloudParentMessage);
  await nextMessage(child, 'origin-allowed');
}

function nextMessage<K extends CloudProcessMessage['kind']>(
  child: ChildProcess,
  kind: K,
): Promise<Extract<CloudProcessMessage, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: CloudProcessMessage): void => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as Extract<CloudProcessMessage, { kind: K }>);
    };
    const onExit = (code: number | null): void =>
      reject(new Error(`the cloud stand-in stopped before it was ready (exit code ${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** One device host per phone; the second phone's data sits beside the first one's. */
async function startDeviceHosts(
  options: StackOptions,
  cloudUrl: string,
  objectStoreEndpoint: string,
  wechatSecret: string,
  geocoderKey: string,
): Promise<DeviceHost[]> {
  const phones = options.phones ?? 1;
  if (!Number.isSafeInteger(phones) || phones < 1 || phones > 8)
    throw new Error('phones must be from 1 to 8');
  const devices: DeviceHost[] = [];
  try {
    for (let i = 0; i < phones; i++) {
      const port = options.devicePort === 0 ? 0 : options.devicePort + i;
      const dataDir = join(options.dataDir, i === 0 ? 'device' : `device-${i + 1}`);
      devices.push(
        await startDeviceHost(
          options,
          port,
          dataDir,
          cloudUrl,
          objectStoreEndpoint,
          wechatSecret,
          geocoderKey,
        ),
      );
    }
  } catch (error) {
    for (const device of devices) await device.close();
    throw error;
  }
  return devices;
}

function startDeviceHost(
  options: StackOptions,
  port: number,
  dataDir: string,
  cloudUrl: string,
  objectStoreEndpoint: string,
  wechatSecret: string,
  geocoderKey: string,
): Promise<DeviceHost> {
  return DeviceHost.start({
    port,
    dataDir,
    assetsDir: join(PROJECT_ROOT, 'assets'),
    distDir: options.distDir ?? join(PROJECT_ROOT, 'dist'),
    wechatAuthorizeUrl: `${cloudUrl}/wechat/oauth2/authorize`,
    wechatSecret,
    // The phone's WeChat asks on its own screen, as a person sees it.
    wechatAsks: true,
    // So does its share sheet.
    shareAsks: true,
    kernelMode: options.kernelMode ?? 'child-process',
    ...positionFromEnv(),
    // Every address the page needs points at the stand-ins as they run, on whatever ports.
    appSettings: {
      cloudBaseUrl: cloudUrl,
      locationBaseUrl: `${cloudUrl}/loc`,
      analyticsBaseUrl: cloudUrl,
      webSiteBaseUrl: cloudUrl,
      objectStoreEndpoint,
      geocoderBaseUrl: cloudUrl,
      geocoderKey,
      asrBaseUrl: cloudUrl.replace(/^http/, 'ws'),
    },
  });
}
