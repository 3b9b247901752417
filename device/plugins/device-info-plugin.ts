/*
 * Answers the app's questions about its phone from the fixed device and build values below; only
 * the version string comes from the machine the host runs on, through `release()`. The returned
 * handler keeps no state, so calls may come in any order.
 */
import { release } from 'node:os';
import { argOf, unknownMethod, type PluginHandler } from '../channel-host';

export const DEVICE_INFO_CHANNEL = 'kelvo/device_info';

/** The device this host plays. */
export const HOST_DEVICE = { brand: 'Kelvo', model: 'KLV-H1' } as const;

/** The system build of the device this host plays. */
export const HOST_BUILD = {
  baseOS: '',
  sdkInt: 34,
  codename: 'REL',
  incremental: 'KLV-H1.1',
  previewSdkInt: 0,
  securityPatch: '2026-12-01',
} as const;

const MARKETING_NAMES: Record<string, string> = { [HOST_DEVICE.model]: '模拟手机' };

export function deviceInfoPlugin(): PluginHandler {
  return (method, args) => {
    switch (method) {
      case 'getDeviceInfo':
        return { ...HOST_DEVICE, systemVersion: release() };
      case 'getBuildVersion':
        return { ...HOST_BUILD, release: release() };
      case 'getMarketingName': {
        const model = argOf(args, 'model', 'string');
        // A model missing from the table comes back unchanged, so `X1` gives `X1`.
        return MARKETING_NAMES[model] ?? model;
      }
      default:
        return unknownMethod(DEVICE_INFO_CHANNEL, method);
    }
  };
}
