import { settings } from './settings';

const ALLOWED = new Set(['release', 'debug', 'test']);

/** The build environment: names preference keys and data folders. */
export const AppEnv = {
  name(): string {
    const name = settings().appEnv;
    if (!ALLOWED.has(name)) throw new Error('无效的 APP_ENV 环境变量');
    return name;
  },
  prefixedKey(key: string): string {
    return `${AppEnv.name()}_${key}`;
  },
};
