import { loadAssetString } from '../platform/asset-bundle';

export const VERSION_MANIFEST_ASSET = 'assets/other/version.yaml';

let manifest: Promise<string> | undefined;

/** The app's bundled assets that several parts read. */
export const AppAssets = {
  /** The version manifest's YAML text, loaded once. */
  loadVersionManifest(): Promise<string> {
    manifest ??= loadAssetString(VERSION_MANIFEST_ASSET).catch((error: unknown) => {
      manifest = undefined;
      throw error;
    });
    return manifest;
  },
  resetForTests(): void {
    manifest = undefined;
  },
};
