/*
 * Keeps observable copies of four device permission states and turns a caller's wish to use one
 * into reads, system requests, a dialog and a visit to the settings page. Reads and requests both
 * write the same four fields, and the allowed flags are computed from them. Everything the user
 * sees goes through the prompts, which must be installed before a dialog or page is needed. The
 * permission tip is separate: it depends only on a stored preference.
 */
import { computed, flow, flowResult, makeObservable, observable, runInAction } from 'mobx';
import {
  Permissions,
  systemApiLevel,
  type Permission,
  type PermissionStatus,
} from '../../platform/permissions';
import { appLogger } from '../../foundation/app-logger';
import { LocalPreferences } from '../../service/local-preferences';

/**
 * Changing this key makes the tip page appear once more for users who have already seen it.
 */
export const PERMISSION_TIP_SHOWN_KEY = 'permission_tip_has_show_v1';
export const PERMISSION_MANAGER_ROUTE = '/app-settings/permission_manager';
export const REQUEST_PERMISSION_ROUTE = '/request-permission';

/**
 * Each key is also the name of a status field, read and written as `this[key]`, so a key and its
 * field must be renamed together.
 */
export type PermissionKey =
  'locationPermission' | 'mediaLibraryPermission' | 'cameraPermission' | 'soundRecorderPermission';

/**
 * Fills the dialog text and also serves as the run-time list of known keys.
 */
const DISPLAY_NAMES: Readonly<Record<PermissionKey, string>> = {
  locationPermission: '位置',
  mediaLibraryPermission: '相册',
  cameraPermission: '相机',
  soundRecorderPermission: '麦克风',
};

/**
 * "limited" counts as allowed, so a user who shares only part of the photo library can go on.
 */
const ALLOWED: ReadonlySet<PermissionStatus> = new Set(['granted', 'limited', 'provisional']);
const NOT_ALLOWED: ReadonlySet<PermissionStatus> = new Set(['denied', 'permanentlyDenied', 'restricted']);
/**
 * The refused states that lead to the settings dialog. Plain "denied" is left out, because the
 * system can still ask for it.
 */
const BLOCKED: ReadonlySet<PermissionStatus> = new Set(['permanentlyDenied', 'restricted']);

/**
 * A location or photo library request that returns sooner than this shows no purpose message at
 * all.
 */
const PURPOSE_DELAY_MS = 150;
/**
 * An upper limit only: the message is dismissed as soon as the request returns.
 */
const PURPOSE_TOAST_MS = 10_000;

/** What the store shows and opens on screen; the UI kit installs the real ones. */
export interface PermissionPrompts {
  showToast(message: string, options: { durationMs: number; position: 'top' }): void;
  dismissToasts(): void;
  showDialog(options: { message: string; confirmText: string; cancelText: string }): Promise<boolean>;
  /** Opens a page by route name and waits until it is closed. */
  pushNamed(route: string): Promise<unknown>;
}

/**
 * Toasts are dropped silently, but a dialog or page needs an answer, so those two reject and the
 * calling flow fails with them.
 */
const missingPrompts: PermissionPrompts = {
  showToast: () => undefined,
  dismissToasts: () => undefined,
  showDialog: () => Promise.reject(new Error('The permission prompts are not installed')),
  pushNamed: () => Promise.reject(new Error('The permission prompts are not installed')),
};

let installedPrompts: PermissionPrompts = missingPrompts;

/** Installed once by the app's start (and by tests with their own). */
export function installPermissionPrompts(prompts: PermissionPrompts): void {
  installedPrompts = prompts;
}

/** The four runtime permissions: their states, requests with a purpose message, the tip page. */
export class PermissionManager {
  /**
   * Until the first read all four count as not allowed.
   */
  locationPermission: PermissionStatus = 'denied';
  mediaLibraryPermission: PermissionStatus = 'denied';
  cameraPermission: PermissionStatus = 'denied';
  soundRecorderPermission: PermissionStatus = 'denied';
  /**
   * At most one purpose message is pending; scheduling another cancels the one before.
   */
  private purposeTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The default looks up the installed prompts at each use, so a store built before the
   * installation still gets the real ones.
   */
  constructor(private readonly prompts: () => PermissionPrompts = () => installedPrompts) {
    // A flow resumes inside an action after each yield, so the generators may assign observable
    // fields directly. The plain async method further down may not, and writes through `store`.
    makeObservable(
      this,
      {
        locationPermission: observable,
        mediaLibraryPermission: observable,
        cameraPermission: observable,
        soundRecorderPermission: observable,
        locationPermissionIsAllow: computed,
        mediaLibraryPermissionIsAllow: computed,
        cameraPermissionIsAllow: computed,
        soundRecorderPermissionIsAllow: computed,
        getLocationPermissionState: flow,
        getMediaLibPermissionState: flow,
        getCameraPermissionState: flow,
        getSoundRecorderPermissionState: flow,
        updatePermissions: flow,
        tryRequestLocationPremission: flow,
        tryRequestMediaLibPremission: flow,
        tryRequestCameraPremission: flow,
        tryRequestSoundRecorderPremission: flow,
        showDialogWhenPermanentlyDenied: flow,
        checkHasShowPermissionTip: flow,
        showPermissionTipIfNeeded: flow,
      },
      { name: '_PermissionManager' },
    );
  }

  get locationPermissionIsAllow(): boolean {
    return ALLOWED.has(this.locationPermission);
  }

  get mediaLibraryPermissionIsAllow(): boolean {
    return ALLOWED.has(this.mediaLibraryPermission);
  }

  get cameraPermissionIsAllow(): boolean {
    return ALLOWED.has(this.cameraPermission);
  }

  get soundRecorderPermissionIsAllow(): boolean {
    return ALLOWED.has(this.soundRecorderPermission);
  }

  *getLocationPermissionState(): Generator<Promise<unknown>, void, unknown> {
    this.locationPermission = (yield Permissions.status('location')) as PermissionStatus;
  }

  /**
   * The permission to read depends on the API level, hence two steps. If either fails, the error
   * is logged, the field keeps its last state and the flow still ends normally.
   */
  *getMediaLibPermissionState(): Generator<Promise<unknown>, void, unknown> {
    try {
      const level = (yield systemApiLevel()) as number | undefined;
      appLogger().info(`KelvoSystemInfo.getApiLevel:${String(level)}`);
      // Thrown only to reach the catch below, so an unknown level is handled like a failed read.
      if (level === undefined) throw new Error('no API level');
      this.mediaLibraryPermission = (yield Permissions.status(mediaPermissionFor(level))) as PermissionStatus;
    } catch (error) {
      appLogger().error('错误', error);
    }
  }

  *getCameraPermissionState(): Generator<Promise<unknown>, void, unknown> {
    this.cameraPermission = (yield Permissions.status('camera')) as PermissionStatus;
  }

  *getSoundRecorderPermissionState(): Generator<Promise<unknown>, void, unknown> {
    this.soundRecorderPermission = (yield Permissions.status('microphone')) as PermissionStatus;
  }

  /** The four reads at once. */
  *updatePermissions(): Generator<Promise<unknown>, void, unknown> {
    // A failed location, camera or microphone read rejects the whole update; the photo library
    // read handles its own errors and cannot.
    yield Promise.all([
      flowResult(this.getLocationPermissionState()),
      flowResult(this.getMediaLibPermissionState()),
      flowResult(this.getCameraPermissionState()),
      flowResult(this.getSoundRecorderPermissionState()),
    ]);
  }

  /**
   * Makes no system request: it reads the state and then opens the system settings, even for a
   * granted permission. The field therefore holds the state from before the visit.
   */
  *tryRequestLocationPremission(): Generator<Promise<unknown>, void, unknown> {
    yield flowResult(this.getLocationPermissionState());
    yield openSystemAppSettings();
  }

  /**
   * A failed read does not keep the settings from opening here, because the photo library read
   * swallows its error. In the three sibling flows it does.
   */
  *tryRequestMediaLibPremission(): Generator<Promise<unknown>, void, unknown> {
    yield flowResult(this.getMediaLibPermissionState());
    yield openSystemAppSettings();
  }

  *tryRequestCameraPremission(): Generator<Promise<unknown>, void, unknown> {
    yield flowResult(this.getCameraPermissionState());
    yield openSystemAppSettings();
  }

  *tryRequestSoundRecorderPremission(): Generator<Promise<unknown>, void, unknown> {
    yield flowResult(this.getSoundRecorderPermissionState());
    yield openSystemAppSettings();
  }

  /**
   * Checks (or, with `request`, asks for) one permission; a blocked one offers the way to the
   * permission settings. True when the caller may go on.
   */
  *showDialogWhenPermanentlyDenied(
    message: string,
    key: PermissionKey,
    request = false,
  ): Generator<Promise<unknown>, boolean, unknown> {
    // The request step decides by the stored state whether to schedule the purpose message, so a
    // stale field could show it for a permission already granted.
    yield flowResult(this.updatePermissions());
    let refused = false;
    if (request) {
      const status = (yield this.requestOrRead(key, true, message)) as PermissionStatus;
      // Remembered because the check below stops only blocked states: after a request answered
      // "denied", the final result would otherwise be true.
      refused = NOT_ALLOWED.has(status);
    }
    // Without a request this read is the whole check, so a permission that is "denied" but never
    // asked for gives true.
    let status = (yield this.requestOrRead(key, false, message)) as PermissionStatus;
    if (BLOCKED.has(status)) {
      const confirmed = (yield this.prompts().showDialog({
        message: `当前没有${DISPLAY_NAMES[key]}权限，无法使用此功能`,
        confirmText: '前往授权',
        cancelText: '暂不授权',
      })) as boolean;
      if (!confirmed) {
        this.prompts().dismissToasts();
        return false;
      }
      // Resolves when the page is closed, so the request after it meets whatever the user changed
      // there.
      yield this.prompts().pushNamed(PERMISSION_MANAGER_ROUTE);
      status = (yield this.requestOrRead(key, true, message)) as PermissionStatus;
      if (BLOCKED.has(status)) return false;
    }
    // A refusal of the first request stands even if the user then allows the permission:
    // "permanentlyDenied" at first and "granted" after the settings page gives false.
    return !refused;
  }

  *checkHasShowPermissionTip(): Generator<Promise<unknown>, boolean, unknown> {
    // A preference never written is not 1, so a new installation counts as not having seen the
    // tip.
    return ((yield LocalPreferences.getInt(PERMISSION_TIP_SHOWN_KEY)) as number | undefined) === 1;
  }

  /** Shows the permission tip page the first time only. */
  *showPermissionTipIfNeeded(): Generator<Promise<unknown>, boolean, unknown> {
    if ((yield flowResult(this.checkHasShowPermissionTip())) as boolean) return true;
    yield this.prompts().pushNamed(REQUEST_PERMISSION_ROUTE);
    // Written only after the page is closed; if opening it fails, the tip is shown again next
    // time.
    yield LocalPreferences.setInt(PERMISSION_TIP_SHOWN_KEY, 1);
    return true;
  }

  toString(): string {
    return (
      `locationPermission: ${this.locationPermission},\n` +
      `mediaLibraryPermission: ${this.mediaLibraryPermission},\n` +
      `cameraPermission: ${this.cameraPermission},\n` +
      `soundRecorderPermission: ${this.soundRecorderPermission},\n` +
      `locationPermissionIsAllow: ${this.locationPermissionIsAllow},\n` +
      `mediaLibraryPermissionIsAllow: ${this.mediaLibraryPermissionIsAllow},\n` +
      `cameraPermissionIsAllow: ${this.cameraPermissionIsAllow},\n` +
      `soundRecorderPermissionIsAllow: ${this.soundRecorderPermissionIsAllow}\n    `
    );
  }

  /** Asks for (or only reads) one permission and answers its status afterwards. */
  private async requestOrRead(
    key: PermissionKey,
    request: boolean,
    message: string,
  ): Promise<PermissionStatus> {
    // Types do not exist at run time. An own-property check also turns away inherited names such
    // as "toString", which `in` would accept.
    if (!Object.hasOwn(DISPLAY_NAMES, key)) throw new Error('找不到此权限');
    if (!request) {
      await flowResult(this.readAction(key));
      return this[key];
    }
    let permission: Permission;
    if (key === 'mediaLibraryPermission') {
      const level = await systemApiLevel();
      // The photo library read logs this case, but a request rejects to its caller, since there is
      // no permission to ask for.
      if (level === undefined) throw new Error('no API level');
      permission = mediaPermissionFor(level);
    } else {
      permission = PLATFORM_PERMISSION[key];
    }
    // Uses the stored state, not a fresh one: an allowed permission needs no explanation, so no
    // timer is started.
    if (NOT_ALLOWED.has(this[key])) {
      clearTimeout(this.purposeTimer);
      this.purposeTimer = setTimeout(() => {
        this.purposeTimer = undefined;
        this.prompts().showToast(message, { durationMs: PURPOSE_TOAST_MS, position: 'top' });
      }, PURPOSE_DELAY_MS);
    }
    const status = await Permissions.request(permission);
    // Stored through an action, because code after an await no longer runs inside one.
    this.store(key, status);
    if (key === 'locationPermission' || key === 'mediaLibraryPermission') {
      clearTimeout(this.purposeTimer);
      this.purposeTimer = undefined;
    }
    this.prompts().dismissToasts();
    return this[key];
  }

  /**
   * Starts the matching read flow; the caller has to await it before using the field. There is no
   * default case, because unknown keys are rejected before this call.
   */
  private readAction(key: PermissionKey): ReturnType<PermissionManager['getCameraPermissionState']> {
    switch (key) {
      case 'locationPermission':
        return this.getLocationPermissionState();
      case 'mediaLibraryPermission':
        return this.getMediaLibPermissionState();
      case 'cameraPermission':
        return this.getCameraPermissionState();
      case 'soundRecorderPermission':
        return this.getSoundRecorderPermissionState();
    }
  }

  private store(key: PermissionKey, status: PermissionStatus): void {
    runInAction(() => {
      this[key] = status;
    });
  }
}

/**
 * Declared after the class but read only when a request runs, by which time the module has been
 * evaluated. The photo library is excluded because its permission depends on the API level.
 */
const PLATFORM_PERMISSION: Readonly<Record<Exclude<PermissionKey, 'mediaLibraryPermission'>, Permission>> = {
  locationPermission: 'location',
  cameraPermission: 'camera',
  soundRecorderPermission: 'microphone',
};

/** Storage up to API level 32, the photos permission above. */
function mediaPermissionFor(apiLevel: number): Permission {
  // Android 13, API level 33, replaced the storage permission for images with a separate one.
  // Reads and requests share this choice, so they cannot end up on different permissions.
  return apiLevel <= 32 ? 'storage' : 'photos';
}

/** Opens the app's page in the system settings. */
export function openSystemAppSettings(): Promise<boolean> {
  return Permissions.openAppSettings();
}
