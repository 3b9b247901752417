import { settings } from '../../foundation/settings';

/** Avatars the app ships that a user may start with; any other asset path is refused. */
export const BUNDLED_AVATARS: ReadonlySet<string> = new Set(['assets/images/weixin_icon.svg']);
/** An avatar bigger than this is not taken over. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

export type AvatarSource = { kind: 'web'; url: string } | { kind: 'asset'; path: string } | { kind: 'none' };

/** What a head image text asks for: a web address to fetch, a bundled asset, or nothing. */
export function avatarSource(headimg: string): AvatarSource {
  if (headimg.startsWith('http')) return { kind: 'web', url: headimg };
  if (headimg.startsWith('assets/images')) return { kind: 'asset', path: headimg };
  return { kind: 'none' };
}

/** Only https, or the cloud stand-in's own address, may be fetched without a token. */
export function isAllowedAvatarUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  try {
    return parsed.origin === new URL(settings().cloudBaseUrl).origin;
  } catch {
    return false;
  }
}

/** A failure that will not go away by trying again: the avatar is dropped. */
export class AvatarGoneError extends Error {}
