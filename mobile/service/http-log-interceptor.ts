import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { appLogger, errorText } from '../foundation/app-logger';
import { enumText, FetchType } from '../foundation/enums';
import type { HttpInterceptor } from './http-interceptor';
import { maskSecretValues } from '../foundation/secret-mask';

const MAX_ENTRY = 1000;
/**
 * A line is cut this far past what the entry keeps before it is masked: the masks see each
 * secret value whole (none is this long), and the line's text past it is never looked at.
 */
const MASK_SLACK = 8192;

/**
 * Gathers the printed lines of HTTP log entries and writes each entry as one log message
 * when the next entry begins (a line starting with "*"), cut to 1,000 characters. A line is
 * cut before it is masked, so a long reply costs what is kept, not its whole length.
 */
export class HttpLogLineCollector {
  private lines: string[] = [];
  private length = 0;
  private cut = false;

  constructor(
    private readonly block: boolean,
    private readonly breadcrumb: boolean,
  ) {}

  /** Characters the entry being collected can still keep; below 0 once it is full. */
  get room(): number {
    return this.cut ? -1 : MAX_ENTRY - this.length - (this.lines.length > 0 ? 1 : 0);
  }

  /** Lines of the entry were left unmade: it ends in "...". */
  markCut(): void {
    if (this.lines.length > 0) this.cut = true;
  }

  collect(line: string): void {
    try {
      if (line.startsWith('*') && this.lines.length > 0) this.flush();
      const joined = this.lines.length > 0 ? 1 : 0;
      const room = MAX_ENTRY - this.length - joined;
      if (room < 0) {
        this.cut = true;
        return;
      }
      const kept = line.length > room + MASK_SLACK ? line.slice(0, room + MASK_SLACK) : line;
      const masked = maskSecretValues(kept);
      this.lines.push(masked);
      this.length += joined + masked.length;
    } catch (error) {
      appLogger().error('日志', error);
    }
  }

  private flush(): void {
    let text = this.lines.join('\n');
    if (this.cut || text.length > MAX_ENTRY) text = `${text.slice(0, MAX_ENTRY)}...`;
    this.lines = [];
    this.length = 0;
    this.cut = false;
    appLogger().log(text, { block: this.block, breadcrumb: this.breadcrumb, tag: 'request' });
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
  // The parts of an entry are made one after another, and none once the entry is full: a
  // reply's headers and text are never built only to be cut off.
  const print = (...parts: Array<(() => string[]) | false>): void => {
    for (const [i, part] of parts.entries()) {
      if (!part) continue;
      if (i > 0 && collector.room < 0) return collector.markCut();
      for (const line of part()) collector.collect(line);
    }
  };
  return {
    onRequest(config) {
      print(
        () => [
          '*** Request ***',
          `uri: ${uriOf(config)}`,
          `method: ${(config.method ?? 'get').toUpperCase()}`,
          `responseType: ${config.responseType ?? 'json'}`,
          `followRedirects: ${(config.maxRedirects ?? 5) > 0}`,
          `maxRedirects: ${config.maxRedirects ?? 5}`,
          `timeout: ${config.timeout ?? 0}`,
          `extra: ${extraText(config)}`,
        ],
        headers && (() => headerLines(config.headers)),
      );
      return config;
    },
    onResponse(response) {
      print(
        () => ['*** Response ***', `uri: ${uriOf(response.config)}`],
        headers && (() => replyLines(response)),
        responseText && (() => replyText(response, collector.room)),
      );
      return response;
    },
    onError(error) {
      const axiosError = error instanceof AxiosError ? error : undefined;
      print(() => [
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

function replyText(response: AxiosResponse, room: number): string[] {
  if (UNLOGGED_REPLY_PATH.test(uriOf(response.config).split('?')[0]!)) {
    const code = (response.data as { code?: unknown } | null | undefined)?.code;
    return [`Response Text: <not logged> code: ${String(code)}`];
  }
  // What follows the heading line can keep at most the room left after it.
  return ['Response Text:', bodyText(response, Math.max(0, room - 'Response Text:'.length - 1))];
}

/** The reply's text, as much of it as the entry keeps and the masks need to see. */
function bodyText(response: AxiosResponse, room: number): string {
  const data: unknown = response.data;
  const limit = room + MASK_SLACK;
  if (typeof data === 'string') return data.length > limit ? data.slice(0, limit) : data;
  if (data === null || data === undefined) return '';
  if (isStream(data)) return '<stream>';
  try {
    return jsonPrefix(data, limit);
  } catch {
    return '<unprintable>';
  }
}

/** Ends the walk once the text is long enough. */
class Full extends Error {}

/** The start of the value's JSON text, up to about `limit` characters: the rest is never made. */
export function jsonPrefix(value: unknown, limit: number): string {
  const parts: string[] = [];
  let size = 0;
  const put = (text: string): void => {
    parts.push(text);
    size += text.length;
    if (size > limit) throw new Full();
  };
  const seen = new Set<object>();
  const walk = (input: unknown, inArray: boolean): void => {
    let v = input;
    if (v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
      v = (v as { toJSON: () => unknown }).toJSON();
    }
    if (typeof v === 'string') {
      if (v.length <= limit) put(JSON.stringify(v));
      // Past the limit either way: without its closing quote, the text's start.
      else
        put(
          JSON.stringify(v.slice(0, /[\ud800-\udbff]/.test(v[limit - 1] ?? '') ? limit - 1 : limit)).slice(
            0,
            -1,
          ),
        );
      return;
    }
    if (v === null || typeof v !== 'object') {
      put(JSON.stringify(v) ?? (inArray ? 'null' : ''));
      return;
    }
    if (seen.has(v)) throw new TypeError('a reply that holds itself');
    seen.add(v);
    if (Array.isArray(v)) {
      put('[');
      v.forEach((item: unknown, i) => {
        if (i > 0) put(',');
        walk(item, true);
      });
      put(']');
    } else {
      put('{');
      let first = true;
      for (const [key, item] of Object.entries(v)) {
        if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
        put(`${first ? '' : ','}${JSON.stringify(key)}:`);
        first = false;
        walk(item, false);
      }
      put('}');
    }
    seen.delete(v);
  };
  try {
    walk(value, false);
  } catch (error) {
    if (!(error instanceof Full)) throw error;
  }
  return parts.join('');
}

function isStream(data: unknown): boolean {
  if (typeof ReadableStream !== 'undefined' && data instanceof ReadableStream) return true;
  return typeof (data as { pipe?: unknown }).pipe === 'function';
}
