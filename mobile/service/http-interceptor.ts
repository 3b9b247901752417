import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/**
 * One interceptor of an HTTP client, seeing requests, replies and failures. A failure
 * handler rethrows (or returns a reply to recover).
 */
export interface HttpInterceptor {
  onRequest?(
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  onError?(error: unknown): unknown;
}

/**
 * Replaces a client's interceptors with these, run in list order both ways. Axios runs
 * request interceptors last-added first, so they are added in reverse.
 */
export function setInterceptors(client: AxiosInstance, interceptors: readonly HttpInterceptor[]): void {
  client.interceptors.request.clear();
  client.interceptors.response.clear();
  for (const interceptor of [...interceptors].reverse()) {
    if (interceptor.onRequest) client.interceptors.request.use((config) => interceptor.onRequest!(config));
  }
  for (const interceptor of interceptors) {
    if (!interceptor.onResponse && !interceptor.onError) continue;
    client.interceptors.response.use(
      interceptor.onResponse ? (response) => interceptor.onResponse!(response) : undefined,
      interceptor.onError ? (error: unknown) => interceptor.onError!(error) : undefined,
    );
  }
}
