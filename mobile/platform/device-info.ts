import { platform } from './platform';

const CHANNEL = 'kelvo/device_info';

/** What the platform tells of the device. */
export interface PlatformDeviceInfo {
  brand: string;
  model: string;
  systemVersion: string;
}

export function getDeviceInfo(): Promise<PlatformDeviceInfo> {
  return platform().channel.invokeMethod<PlatformDeviceInfo>(CHANNEL, 'getDeviceInfo');
}

/** The model's marketing name, as the platform knows it (the model itself when it knows none). */
export function getMarketingName(model: string): Promise<string> {
  return platform().channel.invokeMethod<string>(CHANNEL, 'getMarketingName', { model });
}

/** The system build the app runs on. */
export interface PlatformBuildVersion {
  baseOS: string;
  sdkInt: number;
  release: string;
  codename: string;
  incremental: string;
  previewSdkInt: number;
  securityPatch: string;
}

export function getBuildVersion(): Promise<PlatformBuildVersion> {
  return platform().channel.invokeMethod<PlatformBuildVersion>(CHANNEL, 'getBuildVersion');
}
