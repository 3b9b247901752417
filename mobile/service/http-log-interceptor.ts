import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { appLogger, errorText } from '../foundation/app-logger';
import { enumText, FetchType } from '../foundation/enums';
import type { HttpInterceptor } from './http-interceptor';
import { maskSecretValues } from '../foundation/secret-mask';

const MAX_ENTRY = 1000;

/**
 * Gathers the printed lines of HTTP log entries and writes each entry as one log message
 * when the next entry begins (a line starting with "*"), cut to 1,000 characters.
 */
export class HttpLogLineCollector {
  private lines: string[] = [];

  constructor(
    private readonly block: boolean,
    private readonly breadcrumb: boolean,
  ) {}

  collect(line: string): void {
    try {
      if (line.startsWith('*') && this.lines.length > 0) {
        let text = this.lines.join('\n');
        if (text.length > MAX_ENTRY) text = `${text.slice(0, MAX_ENTRY)}...`;
        appLogger().log(text, { block: this.block, breadcrumb: this.breadcrumb, tag: 'request' });
        this.lines = [];
      }
      this.lines.push(maskSecretValues(line));
    } catch (error) {
      appLogger().error('日志', error);
    }
  }
}

/**
 * An HTTP log interceptor: an entry for each request, reply and failure. Request bodies are
 * never printed; tokens, secrets and authorisation values are masked before collection.
 */
export function createHttpLogInterceptor(
  breadcrumb: boolean,
  responseText: boolean,
  block = true,
  headers = true,
): HttpInterceptor {
  const collector = new HttpLogLineCollector(block, breadcrumb);
  const print = (lines: string[]): void => lines.forEach((line) => collector.collect(line));
  return {
    onRequest(config) {
      print([
        '*** Request ***',
        `uri: ${uriOf(config)}`,
        `method: ${(config.method ?? 'get').toUpperCase()}`,
        `responseType: ${config.responseType ?? 'json'}`,
        `followRedirects: ${(config.maxRedirects ?? 5) > 0}`,
        `maxRedirects: ${config.maxRedirects ?? 5}`,
        `timeout: ${config.timeout ?? 0}`,
        `extra: ${extraText(config)}`,
        ...(headers ? headerLines(config.headers) : []),
      ]);
      return config;
    },
    onResponse(response) {
      print([
        '*** Response ***',
        `uri: ${uriOf(response.config)}`,
        ...(headers ? replyLines(response) : []),
        ...(responseText ? replyText(response) : []),
      ]);
      return response;
    },
    onError(error) {
      const axiosError = error instanceof AxiosError ? error : undefined;
      print([
        '*** Request failed ***',
        `uri: ${axiosError?.config ? uriOf(axiosError.config) : 'unknown'}`,
        errorText(error),
        ...(axiosError?.response
          ? [`uri: ${uriOf(axiosError.response.config)}`, ...(headers ? replyLines(axiosError.response) : [])]
          : []),
      ]);
      throw error;
    },
  };
}

function uriOf(config: InternalAxiosRequestConfig): string {
  try {
    return axios.getUri(config);
  } catch {
    return config.url ?? '';
  }
}

function extraText(config: InternalAxiosRequestConfig): string {
  const extra = { ...config.extra };
  if (typeof extra.fetchType === 'number') {
    extra.fetchType = enumText(FetchType, extra.fetchType) as unknown as FetchType;
  }
  return JSON.stringify(extra);
}

function headerLines(headers: InternalAxiosRequestConfig['headers']): string[] {
  return [
    'headers:',
    ...Object.entries(headers.toJSON()).map(([name, value]) => ` ${name}: ${String(value)}`),
  ];
}

function replyLines(response: AxiosResponse): string[] {
  const replyHeaders = Object.entries((response.headers ?? {}) as Record<string, unknown>);
  return [
    `statusCode: ${response.status}`,
    'headers:',
    ...replyHeaders.map(([name, value]) => ` ${name}: ${String(value)}`),
  ];
}

// Replies of the sync bindings carry third-party secrets and bearer links: only their code is logged.
const UNLOGGED_REPLY_PATH = /\/thirds\//;

function replyText(response: AxiosResponse): string[] {
  if (UNLOGGED_REPLY_PATH.test(uriOf(response.config).split('?')[0]!)) {
    const code = (response.data as { code?: unknown } | null | undefined)?.code;
    return [`Response Text: <not logged> code: ${String(code)}`];
  }
  return ['Response Text:', bodyText(response)];
}

function bodyText(response: AxiosResponse): string {
  const data: unknown = response.data;
  if (typeof data === 'string') return data;
  if (data === null || data === undefined) return '';
  if (isStream(data)) return '<stream>';
  try {
    return JSON.stringify(data);
  } catch {
    return '<unprintable>';
  }
}

function isStream(data: unknown): boolean {
  if (typeof ReadableStream !== 'undefined' && data instanceof ReadableStream) return true;
  return typeof (data as { pipe?: unknown }).pipe === 'function';
}
