import axios, { type AxiosInstance } from 'axios';
import { localhostLookup, type ObjectStoreEndpoint } from './object-store-endpoint';

/** A refusal or failure of the object store, without the request (its URL and headers carry secrets). */
export class ObjectStoreError extends Error {
  constructor(
    message: string,
    /** The HTTP status, 0 when no reply came. */
    readonly status: number,
    /** The store's error code, e.g. "SignatureDoesNotMatch"; empty when none. */
    readonly code: string,
  ) {
    super(message);
    this.name = 'ObjectStoreError';
  }
}

/** An HTTP client for object requests: raw bytes back, no base address, no time-out. */
export function createObjectStoreHttp(endpoint: ObjectStoreEndpoint): AxiosInstance {
  const http = axios.create({
    responseType: 'arraybuffer',
    ...(endpoint.isLoopbackName ? { lookup: localhostLookup } : {}),
  });
  http.interceptors.response.use(undefined, (error: unknown) => Promise.reject(toObjectStoreError(error)));
  return http;
}

function toObjectStoreError(error: unknown): ObjectStoreError {
  if (!axios.isAxiosError(error)) return new ObjectStoreError(String(error), 0, '');
  const status = error.response?.status ?? 0;
  if (!error.response) return new ObjectStoreError(`对象存储无法连接: ${error.code ?? ''}`, 0, '');
  const code = errorCodeOf(error.response.data);
  return new ObjectStoreError(`对象存储拒绝了请求: ${status} ${code}`.trim(), status, code);
}

/** The <Code> of the store's XML error reply. */
function errorCodeOf(body: unknown): string {
  let text = '';
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
    const bytes =
      body instanceof ArrayBuffer
        ? new Uint8Array(body)
        : new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
    text = new TextDecoder().decode(bytes.subarray(0, 4096));
  } else if (typeof body === 'string') {
    text = body;
  }
  return /<Code>([A-Za-z]{1,64})<\/Code>/.exec(text)?.[1] ?? '';
}
