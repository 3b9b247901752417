import { readFile } from 'node:fs/promises';
import { argOf, PluginError, unknownMethod, type PluginHandler } from '../channel-host';
import { resolveInside } from '../safe-path';

export const ASSET_CHANNEL = 'kelvo/assets';

/** The app's bundled assets, by key ("assets/kernel/zh.zip"). */
export function assetPlugin(assetsDir: string): PluginHandler {
  return async (method, args) => {
    if (method !== 'load') return unknownMethod(ASSET_CHANNEL, method);
    const key = argOf(args, 'key', 'string');
    const path = key.startsWith('assets/')
      ? resolveInside(assetsDir, key.slice('assets/'.length))
      : undefined;
    if (!path) throw new PluginError('asset_not_found', `Unable to load asset: ${key}`);
    try {
      return (await readFile(path)).toString('base64');
    } catch {
      throw new PluginError('asset_not_found', `Unable to load asset: ${key}`);
    }
  };
}
