import { getDeviceInfo, getMarketingName } from '../platform/device-info';

/** The device's name as records show it. */
export class DeviceInfo {
  private name: Promise<string> | undefined;

  /** The marketing name of the device's model, looked up once. */
  deviceName(): Promise<string> {
    this.name ??= (async () => {
      const name = await getMarketingName((await getDeviceInfo()).model);
      console.info(`singleDeviceName: ${name}`);
      return name;
    })().catch((error: unknown) => {
      // A failed lookup is tried again next time.
      this.name = undefined;
      throw error;
    });
    return this.name;
  }

  /** Brand and marketing name, the text a record stores as its device name. */
  async deviceNameText(): Promise<string> {
    const [info, name] = await Promise.all([getDeviceInfo(), this.deviceName()]);
    return `${info.brand} ${name}`.trim();
  }
}

let instance: DeviceInfo | undefined;
export const deviceInfo = (): DeviceInfo => (instance ??= new DeviceInfo());
