import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const HashUtils = {
  /** Lower-case hex MD5 of the integer's decimal text. */
  md5OfInt(value: number | bigint): string {
    return bytesToHex(md5(utf8ToBytes(value.toString())));
  },
};
