import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';
import { JsonFileStore } from '../json-file-store';

export const PERMISSIONS_CHANNEL = 'kelvo/permissions';
/** The app's own native utility channel; here it answers the system's API level. */
export const KELVO_UTILS_CHANNEL = 'kelvoUtils.start';

export const PERMISSIONS = ['location', 'storage', 'photos', 'camera', 'microphone'] as const;
export type DevicePermission = (typeof PERMISSIONS)[number];
export const STATUSES = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
] as const;
export type DevicePermissionStatus = (typeof STATUSES)[number];

function permissionOf(args: unknown): DevicePermission {
  const name = argOf(args, 'permission', 'string');
  if (!(PERMISSIONS as readonly string[]).includes(name)) {
    throw new PluginError('bad_args', `unknown permission ${name}`);
  }
  return name as DevicePermission;
}

const isStatus = (value: unknown): value is DevicePermissionStatus =>
  (STATUSES as readonly unknown[]).includes(value);

/**
 * The phone's runtime permissions. Every permission starts denied; what the system dialog
 * answers to a request, and what the user changes in the settings page, are scripted by the
 * owner (tests), as a user at the phone would decide them. Unscripted requests are allowed.
 * As on a phone, a decision is kept (in the given file) until it is changed: a permission
 * granted once is granted at the next start, and a check answers it without asking again.
 */
export class PermissionsPlugin {
  readonly statuses = new Map<DevicePermission, DevicePermissionStatus>(
    PERMISSIONS.map((p) => [p, 'denied']),
  );
  private readonly kept: JsonFileStore<DevicePermissionStatus> | undefined;
  /** What the next requests of a permission answer (and leave as its status). */
  readonly requestAnswers = new Map<DevicePermission, DevicePermissionStatus>();
  apiLevel = 33;
  settingsOpened = 0;
  readonly requests: DevicePermission[] = [];
  /** Runs when the app opens its settings page: the place where a script changes statuses. */
  onOpenSettings: (() => void) | undefined;
  /** Holds every request open until the returned promise settles (to see a purpose message). */
  requestGate: (() => Promise<void>) | undefined;

  constructor(file?: string) {
    if (file === undefined) return;
    this.kept = new JsonFileStore<DevicePermissionStatus>(file);
    for (const permission of PERMISSIONS) {
      const status = this.kept.get(permission);
      if (isStatus(status)) this.statuses.set(permission, status);
    }
  }

  set(permission: DevicePermission, status: DevicePermissionStatus): void {
    this.kept?.set(permission, status);
    this.statuses.set(permission, status);
  }

  readonly handler: PluginHandler = async (method, args) => {
    switch (method) {
      case 'checkPermissionStatus':
        return this.statuses.get(permissionOf(args));
      case 'requestPermission': {
        const permission = permissionOf(args);
        this.requests.push(permission);
        await this.requestGate?.();
        const current = this.statuses.get(permission)!;
        // A blocked permission is answered at once, without a dialog.
        if (current === 'permanentlyDenied' || current === 'restricted') return current;
        const answer = this.requestAnswers.get(permission) ?? (current === 'denied' ? 'granted' : current);
        this.set(permission, answer);
        return answer;
      }
      case 'openAppSettings':
        this.settingsOpened++;
        this.onOpenSettings?.();
        return true;
      default:
        return unknownMethod(PERMISSIONS_CHANNEL, method);
    }
  };

  readonly utilsHandler: PluginHandler = (method) => {
    if (method === 'KelvoSystemInfo.getApiLevel') return this.apiLevel;
    return unknownMethod(KELVO_UTILS_CHANNEL, method);
  };
}
