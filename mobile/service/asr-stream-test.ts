import { FileSystem } from '../platform/file-system';
import { PlatformException } from '../platform/platform-exception';
import { NativeWebSocket } from '../platform/web-socket';
import { AppPaths } from './app-paths';
import { currentUserSource } from './current-user-source';
import { SecurePreferences } from './secure-preferences';
import { settings } from '../foundation/settings';
import { TokenKeys } from './token-keys';
import { FileSize } from '../foundation/file-size';

export const ASR_STREAM_PATH = '/api/v1/stream-asr-ws';
/** The fixed test recording among the user's media files. */
export const ASR_TEST_FILE = '/files/media/original/102_1730086392151_865_0.wav';
export const ASR_FRAME_BYTES = 512;

const text4 = (bytes: Uint8Array, at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));

/** The format chunk's fields as printed: label, offset, width in bits (little-endian). */
const HEADER_FIELDS: ReadonlyArray<readonly [string, number, 16 | 32]> = [
  ['Audio Format: ', 20, 16],
  ['Number of Channels: ', 22, 16],
  ['Sample Rate: ', 24, 32],
  ['Byte Rate: ', 28, 32],
  ['Block Align: ', 32, 16],
  ['Bits per Sample: ', 34, 16],
];

/**
 * The audio data of a WAV file, its format fields printed on the way. The chunks after "fmt " are walked by their sizes up to the
 * "data" chunk, so a file with other chunks in between is read right.
 */
export function parseWavHeader(
  bytes: Uint8Array,
  print: (text: string) => void = () => undefined,
): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12 || text4(bytes, 0) !== 'RIFF') {
    print(`Not a valid WAV file: ${text4(bytes, 0)}`);
    throw new Error(`Not a valid WAV file RIFF ${text4(bytes, 0)}`);
  }
  if (text4(bytes, 8) !== 'WAVE') {
    print('Not a valid WAV file');
    throw new Error('Not a valid WAV file');
  }
  if (bytes.length < 36 || text4(bytes, 12) !== 'fmt ') {
    print('Invalid fmt header');
    throw new Error('Invalid fmt header');
  }
  for (const [label, at, bits] of HEADER_FIELDS) {
    print(`${label}${bits === 16 ? view.getUint16(at, true) : view.getUint32(at, true)}`);
  }
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = text4(bytes, at);
    const size = view.getUint32(at + 4, true);
    if (id === 'data') {
      if (at + 8 + size > bytes.length) throw new RangeError('the data chunk runs past the end of the file');
      print(`Data Size: ${size}`);
      return bytes.subarray(at + 8, at + 8 + size);
    }
    // Chunks are padded to an even size.
    at += 8 + size + (size % 2);
  }
  throw new RangeError('no data chunk');
}

/** The stream's address: the setting's scheme must be wss, or ws on loopback. */
export function asrStreamUrl(base: string): string {
  const url = new URL(ASR_STREAM_PATH, base);
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'wss:' && !(url.protocol === 'ws:' && loopback)) {
    throw new Error('the recognition host must be wss, or ws on loopback');
  }
  return url.href;
}

export interface AsrTestDeps {
  connect(url: string, headers: Record<string, string>): Promise<{ send(bytes: Uint8Array): Promise<void> }>;
  log(text: string): void;
}

const appDeps: AsrTestDeps = {
  connect: (url, headers) => NativeWebSocket.connect(url, headers),
  // The developer's console; audio bytes and the token never go there.
  log: (text) => console.info(text),
};

/**
 * The developer test of the recognition stream: the signed-in user's test WAV, its audio sent
 * in 512-byte frames over the socket, the access token in the Authorization header only.
 * Nothing is read back; it reports on the console.
 */
export const AsrStreamTest = {
  async run(deps: AsrTestDeps = appDeps): Promise<void> {
    try {
      const userId = currentUserSource().currentUserInfo()?.sid ?? 0;
      const token = (await SecurePreferences.getString(TokenKeys.accessTokenKey(userId))) ?? '';
      const socket = await deps.connect(asrStreamUrl(settings().asrBaseUrl), {
        Authorization: `Bearer ${token}`,
      });
      const bytes = await FileSystem.readBytes(`${await AppPaths.dataDir(userId)}${ASR_TEST_FILE}`);
      deps.log(`WAV: ${new FileSize(bytes.length).toString()}`);
      const audio = parseWavHeader(bytes, (text) => deps.log(text));
      let frames = 0;
      for (let at = 0; at < audio.length; at += ASR_FRAME_BYTES) {
        await socket.send(audio.subarray(at, at + ASR_FRAME_BYTES));
        frames++;
      }
      deps.log(`frames sent: ${frames}`);
    } catch (error) {
      // The socket's own refusals (a failed handshake, a closed socket) go on to the caller.
      if (error instanceof PlatformException && error.code === 'handshake_refused') {
        deps.log('1');
        throw error;
      }
      if (error instanceof PlatformException && error.code === 'socket_closed') {
        deps.log('2');
        throw error;
      }
      deps.log(String(error instanceof Error ? error.message : error));
    }
  },
};
