import { parse } from 'yaml';
import { AppAssets } from './app-assets';

/** The app's version text: the manifest's "version" entry before its build number. */
export const AppInfo = {
  async versionText(): Promise<string> {
    // The failsafe schema reads every scalar as text, so "2.0" stays "2.0", not 2.
    const doc = parse(await AppAssets.loadVersionManifest(), { schema: 'failsafe' }) as unknown;
    const version =
      typeof doc === 'object' && doc !== null ? (doc as Record<string, unknown>).version : undefined;
    if (typeof version !== 'string') throw new Error('版本文件没有 version');
    return version.split('+')[0]!;
  },
};
