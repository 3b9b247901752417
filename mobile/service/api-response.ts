import type { AxiosResponse } from 'axios';
import { appLogger } from '../foundation/app-logger';
import type { HttpInterceptor } from './http-interceptor';

export type JsonMap = Record<string, unknown>;

/** The reply envelope {code, message, data} of every cloud and kernel reply; code 200 is success. */
export class ApiResponse {
  private constructor(
    /** The reply body as received. */
    readonly originData: unknown,
    /** The decoded body; empty when it was no JSON map. */
    readonly json: JsonMap,
    readonly code: number,
    readonly message: string,
    /** The envelope's data; an absent or null "data" gives an empty map. */
    readonly data: JsonMap,
  ) {}

  /**
   * Reads a body. A body that is no JSON map becomes code 0 with its text as the message; a
   * map whose code, message or data has the wrong type fails.
   */
  static from(body: unknown): ApiResponse {
    if (body instanceof ApiResponse) {
      return new ApiResponse(body.originData, body.json, body.code, body.message, body.data);
    }
    let decoded: unknown = body;
    let decodeError: unknown;
    if (typeof body === 'string') {
      try {
        decoded = JSON.parse(body) as unknown;
      } catch (error) {
        decodeError = error;
      }
    }
    if (decodeError === undefined && isMap(decoded)) {
      const { code, message, data } = decoded;
      if (!Number.isInteger(code)) throw new TypeError('响应的 code 不是整数');
      if (typeof message !== 'string') throw new TypeError('响应的 message 不是文本');
      if (data !== undefined && data !== null && !isMap(data)) throw new TypeError('响应的 data 不是对象');
      return new ApiResponse(body, decoded, code as number, message, data ?? {});
    }
    appLogger().info('响应体不是json', decodeError ?? new TypeError('not a JSON map'));
    return new ApiResponse(body, {}, 0, textOf(body), {});
  }

  toString(): string {
    return JSON.stringify({
      originData: textOf(this.originData),
      json: this.json,
      code: this.code,
      message: this.message,
      data: this.data,
    });
  }
}

/** Turns every reply body into an `ApiResponse`; a reply without a body fails. */
export const ResponseEnvelopeInterceptor: HttpInterceptor = {
  onResponse(response: AxiosResponse): AxiosResponse {
    if (response.data === undefined || response.data === null || response.data === '') {
      throw new Error('响应没有内容');
    }
    response.data = ApiResponse.from(response.data);
    return response;
  },
};

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
