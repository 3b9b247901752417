/*
 * Turns the untyped JSON of a user reply into a flat record, checking each field on the way. Three
 * small readers share one scheme: look the key up, decide what its absence means, and throw a
 * TypeError naming the key when the value has the wrong type. The first bad field ends the
 * reading, so a caller gets a whole record or none.
 */
import type { JsonMap } from '../../service/api-response';

/** The cloud's data of a user, as "/api/v1/auth/get-user-info" answers it. */
export interface CloudUserMap {
  user_id: number;
  name_slug: string;
  client_id: number;
  email: string;
  phone: string;
  type: number;
  head_img: string;
  nick_name: string;
  /**
   * Undefined means the reply did not say, which stays distinct from an explicit false.
   */
  has_bind_wechat: boolean | undefined;
  has_bind_apple: boolean | undefined;
  wechat_nick_name: string;
  apple_nick_name: string;
}

/** Reads the reply's data; ids and kinds must be integers, texts may be missing (read as ""). */
export function readCloudUserMap(map: JsonMap): CloudUserMap {
  return {
    user_id: integer(map, 'user_id'),
    name_slug: text(map, 'name_slug'),
    client_id: integer(map, 'client_id'),
    email: text(map, 'email'),
    phone: text(map, 'phone'),
    type: integer(map, 'type'),
    head_img: text(map, 'head_img'),
    nick_name: text(map, 'nick_name'),
    has_bind_wechat: flag(map, 'has_bind_wechat'),
    has_bind_apple: flag(map, 'has_bind_apple'),
    wechat_nick_name: text(map, 'wechat_nick_name'),
    apple_nick_name: text(map, 'apple_nick_name'),
  };
}

function integer(map: JsonMap, key: string): number {
  const value = map[key];
  // A missing or null id fails here too, as do "42", 1.5, NaN and 2 ** 53, the first integer past
  // the safe range.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`云端用户信息的 ${key} 不是整数`);
  }
  return value;
}

function text(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`云端用户信息的 ${key} 不是文本`);
  return value;
}

function flag(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`云端用户信息的 ${key} 不是真假值`);
  return value;
}
