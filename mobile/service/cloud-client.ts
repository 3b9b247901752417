import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { ApiResponse, ResponseEnvelopeInterceptor, type JsonMap } from './api-response';
import { appLogger } from '../foundation/app-logger';
import { CloudAuthInterceptor, credentialsGate, type CredentialsGate } from './cloud-auth-interceptor';
import { FetchType, HttpMethod, httpMethodText } from '../foundation/enums';
import { setInterceptors } from './http-interceptor';
import { createHttpLogInterceptor } from './http-log-interceptor';
import { decodeJsonReply, LargeReplyDecoder } from './json-reply-transformer';
import { KelvoRequestException } from './kelvo-request-exception';
import type { RequestExtra } from './request-extra';
import { settings } from '../foundation/settings';

const TIMEOUT_MS = 300_000;

/** The app's one client of the cloud API: headers by request kind, replies unwrapped from the envelope. */
export class CloudClient {
  readonly http: AxiosInstance;

  constructor(baseUrl: string, gate: () => CredentialsGate) {
    this.http = axios.create({
      baseURL: baseUrl,
      timeout: TIMEOUT_MS,
      responseType: 'json',
      transformResponse: [decodeJsonReply],
    });
    setInterceptors(this.http, [
      LargeReplyDecoder,
      // Summaries and failures as crash-report breadcrumbs; everything but bodies in the log.
      createHttpLogInterceptor(true, false, false, false),
      createHttpLogInterceptor(false, true, true, true),
      new CloudAuthInterceptor(gate),
      ResponseEnvelopeInterceptor,
    ]);
  }

  /** POSTs to a path; answers the reply's data. */
  post(
    path: string,
    body?: unknown,
    fetchType = FetchType.privateType,
    extra?: RequestExtra,
  ): Promise<JsonMap> {
    return this.request(extra, fetchType, HttpMethod.post, path, body, undefined);
  }

  /** GETs a path; answers the reply's data. */
  get(
    fetchType: FetchType,
    path: string,
    query?: Record<string, unknown>,
    extra?: RequestExtra,
  ): Promise<JsonMap> {
    return this.request(extra, fetchType, HttpMethod.get, path, undefined, query);
  }

  /** The request core: every failure arrives as a `KelvoRequestException`. */
  async request(
    extra: RequestExtra | undefined,
    fetchType: FetchType,
    method: HttpMethod,
    path: string,
    body: unknown,
    query: Record<string, unknown> | undefined,
  ): Promise<JsonMap> {
    let reply: AxiosResponse<unknown>;
    try {
      reply = await this.http.request({
        method: httpMethodText(method),
        url: path,
        data: body,
        params: query,
        extra: { fetchType, ...extra },
      });
    } catch (error) {
      throw KelvoRequestException.fromError(error);
    }
    const envelope = reply.data;
    if (!(envelope instanceof ApiResponse)) {
      throw KelvoRequestException.fromError(new TypeError('响应不是信封'));
    }
    if (envelope.code === 200) return envelope.data;
    appLogger().error(`响应有报错: ${path}\n${reply.status}`, new Error(envelope.message));
    throw KelvoRequestException.fromEnvelope(envelope, reply.config);
  }
}

let instance: CloudClient | undefined;
/** The process-wide cloud client, made on first use with the cloud base address setting. */
export const cloudClient = (): CloudClient =>
  (instance ??= new CloudClient(settings().cloudBaseUrl, credentialsGate));

/**
 * Forgets the client, so the next use reads the settings again (tests with their own cloud).
 * @internal
 */
export function resetCloudClientForTests(): void {
  instance = undefined;
}
