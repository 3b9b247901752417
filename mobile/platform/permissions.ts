import { platform } from './platform';
import { PlatformException } from './platform-exception';

const CHANNEL = 'kelvo/permissions';
const UTILS_CHANNEL = 'kelvoUtils.start';

/** The runtime permissions the platform knows by name. */
export type Permission = 'location' | 'storage' | 'photos' | 'camera' | 'microphone';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

const STATUSES: readonly string[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

function statusOf(reply: unknown): PermissionStatus | undefined {
  if (reply === null || reply === undefined) return undefined;
  if (typeof reply !== 'string' || !STATUSES.includes(reply)) {
    throw new PlatformException('bad_reply', `not a permission status: ${JSON.stringify(reply)}`);
  }
  return reply as PermissionStatus;
}

/** The platform's permission service. */
export const Permissions = {
  /** The current status, without any prompt. */
  async status(permission: Permission): Promise<PermissionStatus> {
    const reply = await platform().channel.invokeMethod(CHANNEL, 'checkPermissionStatus', { permission });
    return statusOf(reply) ?? 'denied';
  },

  /** Asks the system for the permission; denied when the reply holds no status. */
  async request(permission: Permission): Promise<PermissionStatus> {
    const reply = await platform().channel.invokeMethod(CHANNEL, 'requestPermission', { permission });
    return statusOf(reply) ?? 'denied';
  },

  /** Opens the app's page in the system settings; false when the platform gives no answer. */
  async openAppSettings(): Promise<boolean> {
    return (await platform().channel.invokeMethod<boolean | null>(CHANNEL, 'openAppSettings')) === true;
  },
};

/** The system's API level from the app's own utility channel; undefined when it gives none. */
export async function systemApiLevel(): Promise<number | undefined> {
  const reply = await platform().channel.invokeMethod<unknown>(UTILS_CHANNEL, 'KelvoSystemInfo.getApiLevel');
  return typeof reply === 'number' && Number.isInteger(reply) ? reply : undefined;
}
