import { getDeviceInfo, getMarketingName } from '../platform/device-info';

/** The device's name as records show it. */
export class DeviceInfo {
  private name: Promise<string> | undefined;
  private text: Promise<string> | undefined;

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

  /**
   * Brand and marketing name, the text a record stores as its device name: asked of the device
   * once, not for every memo.
   */
  deviceNameText(): Promise<string> {
    this.text ??= Promise.all([getDeviceInfo(), this.deviceName()])
      .then(([info, name]) => `${info.brand} ${name}`.trim())
      .catch((error: unknown) => {
        this.text = undefined;
        throw error;
      });
    return this.text;
  }
}

let instance: DeviceInfo | undefined;
export const deviceInfo = (): DeviceInfo => (instance ??= new DeviceInfo());
