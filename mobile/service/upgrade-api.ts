import type { JsonMap } from './api-response';
import type { CloudClient } from './cloud-client';
import { FetchType } from '../foundation/enums';

// Every build asks as the Android app.
const ANDROID_PLATFORM = 2;

/**
 * A stamp in milliseconds: microseconds (16 digits) are divided by 1000 and seconds (10 digits)
 * multiplied by 1000; anything else stays as it is.
 */
export function normaliseStamp(stamp: number, now = Date.now()): number {
  if (!(stamp > 0) || !Number.isInteger(stamp)) return stamp;
  const digits = String(stamp).length;
  const nowDigits = String(Math.trunc(now)).length;
  if (digits === nowDigits + 3) return Math.trunc(stamp / 1000);
  if (digits === nowDigits - 3) return stamp * 1000;
  return stamp;
}

/** Upgrade information and the update log. */
export class UpgradeApi {
  constructor(private readonly client: () => CloudClient) {}

  /** The newest published version for the installed build; the reply's data. */
  requestAppInfo(installedBuildNumber: number): Promise<JsonMap> {
    return this.client().post(
      '/api/public/v1/upgrade/get/app-info',
      { ver_code: installedBuildNumber, platform: ANDROID_PLATFORM },
      FetchType.commonType,
    );
  }

  /** One page of the update log, each entry copied with its two times in milliseconds. */
  async requestChangeLogList(limit: number, offset: number): Promise<JsonMap[]> {
    const data = await this.client().post(
      '/api/v1/upgrade/get/change-log-ls',
      { limit, offset },
      FetchType.privateType,
    );
    const list = data.logLs;
    if (!Array.isArray(list)) throw new TypeError('change-log-ls: "logLs" is not a list');
    const now = Date.now();
    return list.map((entry) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new TypeError('change-log-ls: an entry is not a map');
      }
      const copy: JsonMap = { ...(entry as JsonMap) };
      for (const key of ['create_at', 'update_at']) {
        if (typeof copy[key] === 'number') copy[key] = normaliseStamp(copy[key], now);
      }
      return copy;
    });
  }

  /** Whether this version is under store review. */
  async requestAuditStatus(versionText: string): Promise<boolean> {
    const data = await this.client().post(
      '/api/public/v1/upgrade/get/audit-status',
      { ver: `Android${versionText}` },
      FetchType.commonType,
    );
    return data.status === 1;
  }

  /** Publishes a text as a new update-log entry (staff accounts only). */
  publishChangeLog(content: string): Promise<JsonMap> {
    return this.client().post(
      '/api/v1/upgrade/create/change-log',
      { title: '', content },
      FetchType.privateType,
    );
  }
}
