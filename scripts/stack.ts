import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CloudServer } from '../cloud/cloud-server';
import { DeviceHost } from '../device/device-host';
import type { KernelMode } from '../device/plugins/kernel-plugin';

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
}

export interface Stack {
  cloud: CloudServer;
  device: DeviceHost;
  close(): Promise<void>;
}

/** The cloud stand-in and the device host (which starts the kernel on demand), on loopback. */
export async function startStack(options: StackOptions): Promise<Stack> {
  mkdirSync(options.dataDir, { recursive: true });
  const cloud = await CloudServer.start({
    port: options.cloudPort,
    dataDir: join(options.dataDir, 'cloud'),
    objectStorePort: options.objectStorePort ?? 0,
    // The WeChat account the stand-in signs in as; a person running the stack may pick another.
    wechatIdentity: {
      ...(process.env.KELVO_WECHAT_OPEN_ID ? { openId: process.env.KELVO_WECHAT_OPEN_ID } : {}),
      ...(process.env.KELVO_WECHAT_NICKNAME ? { nickname: process.env.KELVO_WECHAT_NICKNAME } : {}),
      ...(process.env.KELVO_WECHAT_AVATAR ? { headImg: process.env.KELVO_WECHAT_AVATAR } : {}),
    },
  });
  const device = await DeviceHost.start({
    port: options.devicePort,
    dataDir: join(options.dataDir, 'device'),
    assetsDir: join(PROJECT_ROOT, 'assets'),
    distDir: options.distDir ?? join(PROJECT_ROOT, 'dist'),
    wechatAuthorizeUrl: `${cloud.url}/wechat/oauth2/authorize`,
    kernelMode: options.kernelMode ?? 'child-process',
    // Every address the page needs points at the stand-ins as they run, on whatever ports.
    appSettings: {
      cloudBaseUrl: cloud.url,
      locationBaseUrl: `${cloud.url}/loc`,
      analyticsBaseUrl: cloud.url,
      webSiteBaseUrl: cloud.url,
      objectStoreEndpoint: cloud.objectStore.endpoint,
    },
  });
  for (const origin of device.origins) cloud.allowOrigin(origin);
  return {
    cloud,
    device,
    async close() {
      await device.close();
      await cloud.close();
    },
  };
}
