import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAssets } from './app-assets';
import { AppInfo } from './app-info';

const manifest = (version: string) =>
  vi.spyOn(AppAssets, 'loadVersionManifest').mockResolvedValue(`name: kelvo\nversion: ${version}\n`);
afterEach(() => vi.restoreAllMocks());

describe('AppInfo', () => {
  it('reads the version name and the installed build', async () => {
    manifest('1.4.2+37');
    expect(await AppInfo.versionText()).toBe('1.4.2');
    expect(await AppInfo.installedBuildNumber()).toBe(37);
  });

  it.each(['1.4.2', '1.4.2+', '1.4.2+3a', '1.4.2+-1'])('refuses the build of %s', async (version) => {
    manifest(version);
    await expect(AppInfo.installedBuildNumber()).rejects.toThrow();
  });
});
