import { parse } from 'yaml';
import { AppAssets } from './app-assets';

/** The app's version text: the manifest's "version" entry before its build number. */
export const AppInfo = {
  async versionText(): Promise<string> {
    return (await manifestVersion()).split('+')[0]!;
  },

  /** The installed build: the whole number after the "+" of the manifest's version. */
  async installedBuildNumber(): Promise<number> {
    const version = await manifestVersion();
    const plus = version.indexOf('+');
    const build = plus < 0 ? '' : version.slice(plus + 1).split('+')[0]!;
    if (!/^\d{1,15}$/.test(build)) throw new Error(`版本文件的版本号没有构建号: ${version}`);
    return Number(build);
  },
};

async function manifestVersion(): Promise<string> {
  // The failsafe schema reads every scalar as text, so "2.0" stays "2.0", not 2.
  const doc = parse(await AppAssets.loadVersionManifest(), { schema: 'failsafe' }) as unknown;
  const version =
    typeof doc === 'object' && doc !== null ? (doc as Record<string, unknown>).version : undefined;
  if (typeof version !== 'string') throw new Error('版本文件没有 version');
  return version;
}
