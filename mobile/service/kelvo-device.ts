import { v1 as uuidv1 } from 'uuid';
import { FileSystem } from '../platform/file-system';
import { appLogger } from '../foundation/app-logger';
import { AppPaths, joinPath } from './app-paths';
import { base64ToBytes, bytesToBase64 } from '../foundation/base64';
import { DeviceIdCipher } from './device-id-cipher';
import { deviceIdKey } from './device-id-key';
import { SingleFlight } from '../foundation/single-flight';

export const DEVICE_ID_FILE = 'kluid.txt';
export const DEVICE_ID_IV_FILE = 'kluid.iv';

const DEVICE_ID_FORM = /^[0-9a-f]{32}$/;

/** The device's stable id, kept encrypted in two files of the app's data directory. */
export class KelvoDevice {
  private id: string | undefined;
  private readonly loading = new SingleFlight<'id', string>();

  /** The device id; fails only when new device-id files cannot be written. */
  async deviceUUid(): Promise<string> {
    if (this.id) return this.id;
    // Concurrent first calls share one read, so only one of them can write new files.
    return this.loading.run('id', () => this.load());
  }

  private async load(): Promise<string> {
    const dir = await AppPaths.dataDir();
    const idPath = joinPath(dir, DEVICE_ID_FILE);
    const ivPath = joinPath(dir, DEVICE_ID_IV_FILE);
    try {
      const id = await this.read(idPath, ivPath);
      this.id = id;
      appLogger().info(`得到的 KelvoDevice.deviceUUid ${id}`);
      return id;
    } catch (error) {
      appLogger().error('获取uuid失败！但是没有大碍', error);
    }
    const id = uuidv1().replace(/-/g, '').slice(0, 32);
    const iv = DeviceIdCipher.newIv();
    const sealed = DeviceIdCipher.encrypt(new TextEncoder().encode(id), await deviceIdKey(), iv);
    await FileSystem.writeText(idPath, bytesToBase64(sealed));
    await FileSystem.writeText(ivPath, bytesToBase64(iv));
    this.id = id;
    appLogger().info(`重新写入，得到的 KelvoDevice.deviceUUid ${id}`);
    return id;
  }

  private async read(idPath: string, ivPath: string): Promise<string> {
    if (!(await FileSystem.exists(idPath)) || !(await FileSystem.exists(ivPath))) {
      throw new Error(`没有文件：${idPath}`);
    }
    const [sealedText, ivText] = await Promise.all([
      FileSystem.readText(idPath),
      FileSystem.readText(ivPath),
    ]);
    if (!sealedText || !ivText) throw new Error(`文件：${idPath}, 的内容为空`);
    const plain = DeviceIdCipher.decrypt(
      base64ToBytes(sealedText),
      await deviceIdKey(),
      base64ToBytes(ivText),
    );
    const id = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    // Counter mode cannot tell a wrong key or a damaged file; the id's own form can.
    if (!DEVICE_ID_FORM.test(id)) throw new Error(`文件：${idPath}, 的内容已损坏`);
    return id;
  }
}

let instance: KelvoDevice | undefined;
/** The process-wide device identity, created on first use. */
export const kelvoDevice = (): KelvoDevice => (instance ??= new KelvoDevice());
