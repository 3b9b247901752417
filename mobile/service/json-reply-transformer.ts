import type { AxiosResponse } from 'axios';
import { decodeJsonOffThread, NotJson } from '../platform/off-thread-json';
import type { HttpInterceptor } from './http-interceptor';

/** Bodies this long or longer (50 x 1024 characters) are decoded on a background worker. */
export const LARGE_REPLY_CHARS = 51_200;

/**
 * Decodes a reply body that came as text. A body that is not JSON is passed on as it is, so
 * the envelope reader can report it; a long one is left to `LargeReplyDecoder`.
 */
export function decodeJsonReply(data: unknown): unknown {
  if (typeof data !== 'string' || data === '' || data.length >= LARGE_REPLY_CHARS) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** The first reply step: a long text body is decoded off the page's thread. */
export const LargeReplyDecoder: HttpInterceptor = {
  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    const data: unknown = response.data;
    if (typeof data !== 'string' || data.length < LARGE_REPLY_CHARS) return response;
    try {
      response.data = await decodeJsonOffThread(data);
    } catch (error) {
      if (!(error instanceof NotJson)) response.data = decodeInPlace(data);
    }
    return response;
  },
};

function decodeInPlace(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
