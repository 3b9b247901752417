import { when } from 'mobx';
import { app, type App } from '../manager/app/app';
import { MAP_COORD_TYPE_BD09LL, MapSdkBase } from '../platform/map-sdk-base';
import { appLogger } from '../foundation/app-logger';
import { settings } from '../foundation/settings';
import { startupHooks, type StartupHooks } from './startup-hooks';

/**
 * Holds the map SDK and crash reporting back until the user has accepted the privacy terms,
 * then starts each once per process.
 */
export class PrivacyConsentGate {
  private mapSdkStarted = false;
  private crashReportingStarted = false;
  /** Whether the map views use the platform view (API level 29 and above) or the texture view. */
  usePlatformMapView = false;

  constructor(
    private readonly app: App,
    private readonly hooks: () => StartupHooks,
    private readonly mapSdk: typeof MapSdkBase = MapSdkBase,
  ) {}

  /** Returns once the stored consent is known and the listener is in place. */
  async startAfterPrivacyConsent(): Promise<void> {
    const consent = this.app.privacyConsent;
    const agreed = await consent.load();
    consent.addListener((model) => {
      if (model.agreed) this.startConsentedServices();
    });
    if (!agreed) return;
    this.waitForLoggedInUser().then(
      () => this.startConsentedServices(),
      (error: unknown) => appLogger().error('等待登录用户失败', error),
    );
  }

  /** Completes once a signed-in user with a cloud user id and a client id is present. */
  async waitForLoggedInUser(): Promise<void> {
    await this.hooks().waitForUser();
    try {
      await when(() => {
        const user = this.hooks().currentUserInfo();
        return user !== undefined && user.sid !== 0 && user.device_id > 0;
      });
    } catch (error) {
      throw new Error(`waiting for the signed-in user failed: ${String(error)}`);
    }
  }

  initMapSdkOnce(): void {
    if (this.mapSdkStarted) return;
    this.mapSdkStarted = true;
    const printFailure = (error: unknown): void => console.debug('map SDK start-up call failed', error);
    this.mapSdk.setAgreePrivacy(true).catch(printFailure);
    this.mapSdk.setApiKeyAndCoordType(settings().mapSdkKey, MAP_COORD_TYPE_BD09LL).catch(printFailure);
    this.hooks()
      .androidApiLevel()
      .then(
        (level) => {
          this.usePlatformMapView = level >= 29;
        },
        (error: unknown) => appLogger().error('读取系统版本失败', error),
      );
  }

  startCrashReportingOnce(): void {
    if (this.crashReportingStarted) return;
    this.crashReportingStarted = true;
    this.hooks()
      .startCrashReporting()
      .catch((error: unknown) => appLogger().error('启动崩溃报告失败', error));
  }

  private startConsentedServices(): void {
    this.initMapSdkOnce();
    this.startCrashReportingOnce();
  }
}

let instance: PrivacyConsentGate | undefined;
/** The process-wide consent gate: its guards and its listener live for the process. */
export const privacyConsentGate = (): PrivacyConsentGate =>
  (instance ??= new PrivacyConsentGate(app(), startupHooks));
