import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { argOf, unknownMethod, type PluginHandler } from '../channel-host';
import type { DeviceDirectories } from '../device-directories';
import { isPlainFileName } from './share-plugin';

export const APP_UPDATER_CHANNEL = 'kelvo/app_updater';

const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;
const DOWNLOAD_TIMEOUT_MS = 10 * 60_000;

/** A verified package handed to the system installer (which the stand-in only records). */
export interface InstallRequest {
  path: string;
  sha256: string;
  bytes: number;
}

/**
 * The phone's app updater: downloads a package, checks its SHA-256 and hands a matching one to
 * the installer. It never runs what it downloads. Progress goes to the app as JSON text on
 * "onProgress". Only https addresses and the trusted origins (the cloud stand-in) are fetched.
 */
export class AppUpdaterPlugin {
  readonly installRequests: InstallRequest[] = [];
  private readonly folder: string;

  constructor(
    dirs: DeviceDirectories,
    private readonly trustedOrigins: () => readonly string[],
  ) {
    this.folder = join(dirs.root, 'updates');
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
  }

  readonly handler: PluginHandler = async (method, args, session) => {
    if (method !== 'update') return unknownMethod(APP_UPDATER_CHANNEL, method);
    const url = argOf(args, 'url', 'string');
    const fileName = argOf(args, 'fileName', 'string');
    const sha256 = argOf(args, 'sha256', 'string').toLowerCase();
    const progress = (event: object): void => {
      if (!session.isClosed)
        void session.invoke(APP_UPDATER_CHANNEL, 'onProgress', JSON.stringify(event)).catch(() => undefined);
    };
    const refuse = (reason: string): false => {
      progress({ type: 'error', reason });
      return false;
    };
    if (!this.allowed(url)) return refuse('address not allowed');
    if (!/^[0-9a-f]{64}$/.test(sha256)) return refuse('no package digest');
    if (!isPlainFileName(fileName)) return refuse('bad file name');
    let bytes: Buffer;
    try {
      bytes = await this.download(url, (received, total) =>
        progress({ type: 'downloading', received, total }),
      );
    } catch (error) {
      return refuse(error instanceof Error ? error.message : 'download failed');
    }
    const digest = createHash('sha256').update(bytes).digest('hex');
    if (digest !== sha256) return refuse('digest mismatch');
    const path = join(this.folder, fileName);
    await writeFile(path, bytes, { mode: 0o600 });
    this.installRequests.push({ path, sha256: digest, bytes: bytes.length });
    progress({ type: 'done', bytes: bytes.length });
    return true;
  };

  private allowed(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return parsed.protocol === 'https:' || this.trustedOrigins().includes(parsed.origin);
  }

  private async download(
    url: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<Buffer> {
    const res = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    if (!res.ok || !res.body) throw new Error(`download answered ${res.status}`);
    const total = Number(res.headers.get('content-length') ?? 0);
    if (total > MAX_PACKAGE_BYTES) throw new Error('package too large');
    const chunks: Buffer[] = [];
    let received = 0;
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
      received += chunk.length;
      if (received > MAX_PACKAGE_BYTES) throw new Error('package too large');
      chunks.push(Buffer.from(chunk));
      onProgress(received, total);
    }
    return Buffer.concat(chunks);
  }
}
