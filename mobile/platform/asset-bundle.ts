import { platform } from './platform';

const CHANNEL = 'kelvo/assets';

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes of a bundled asset by key, for example "assets/kernel/zh.zip". */
export async function loadAsset(key: string): Promise<Uint8Array> {
  return fromBase64(await platform().channel.invokeMethod<string>(CHANNEL, 'load', { key }));
}

export async function loadAssetString(key: string): Promise<string> {
  return new TextDecoder().decode(await loadAsset(key));
}
