/*
 * Pads bytes to whole 16-byte blocks and encrypts them, or reverses both steps with the same key
 * and initialisation vector.
 */
import { ctr } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';

const BLOCK = 16;

function pad(data: Uint8Array): Uint8Array {
  // Between 1 and 16: 20 bytes gain 12, while 16 bytes gain a full 16, so the last byte tells
  // unpad how much to strip.
  const fill = BLOCK - (data.length % BLOCK);
  const out = new Uint8Array(data.length + fill);
  out.set(data);
  out.fill(fill, data.length);
  return out;
}

function unpad(data: Uint8Array): Uint8Array {
  const fill = data[data.length - 1] ?? 0;
  if (data.length === 0 || data.length % BLOCK !== 0 || fill < 1 || fill > BLOCK) {
    throw new Error('bad padding');
  }
  for (let i = data.length - fill; i < data.length; i++) {
    if (data[i] !== fill) throw new Error('bad padding');
  }
  return data.subarray(0, data.length - fill);
}

/** AES-128 in counter mode with PKCS7 padding: the device-id file's cipher. */
export const DeviceIdCipher = {
  // Counter mode needs a new vector for each encryption under one key, since a repeat reuses the
  // keystream.
  newIv(): Uint8Array {
    return randomBytes(BLOCK);
  },
  encrypt(plain: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
    return ctr(key, iv).encrypt(pad(plain));
  },
  decrypt(sealed: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
    if (iv.length !== BLOCK) throw new Error('the initialisation vector must be 16 bytes');
    return unpad(ctr(key, iv).decrypt(sealed));
  },
};
