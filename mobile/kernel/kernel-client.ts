import axios, { isAxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { v1 as uuidv1 } from 'uuid';
import { platform } from '../platform/platform';
import type { ApiResponse } from '../service/api-response';
import { ResponseEnvelopeInterceptor, type JsonMap } from '../service/api-response';
import { appLogger } from '../foundation/app-logger';
import { Completer } from '../foundation/completer';
import { decodeJsonReply } from '../service/json-reply-transformer';
import { FetchType } from '../foundation/enums';
import { setInterceptors } from '../service/http-interceptor';
import { createHttpLogInterceptor } from '../service/http-log-interceptor';
import { KelvoRequestException } from '../service/kelvo-request-exception';
import { settings } from '../foundation/settings';
import type { KernelArguments } from './kernel-arguments';
import { isTrustedKernelCertificate } from './kernel-certificate';
import { KernelEventStream, type ByteSource } from './kernel-event-stream';
import { KernelRequestInterceptor } from './kernel-request-interceptor';
import { KernelRestartInterceptor } from './kernel-restart-interceptor';

const NORMAL_TIMEOUT_MS = 20_000;

/** What the client reads of the kernel manager that owns it. */
export interface KernelClientHost {
  readonly arguments: KernelArguments;
  readonly started: Completer<boolean>;
  currentUserId(): Promise<number>;
  restartIfNeeded(reason: string): Promise<void>;
  restartSettled(ms: number): Promise<void>;
}

/**
 * The kernel's HTTPS clients (one for requests, one for the event stream) and the one
 * request routine every kernel module calls.
 */
export class KernelClient {
  readonly host = settings().kernelHost;
  readonly normalClient: AxiosInstance = axios.create();
  readonly streamingClient: AxiosInstance = axios.create();
  /** Pending until the kernel has been initialised for the current user. */
  kernelPrivateCompleter = new Completer<void>();

  // Made once, so a rebuild keeps each client's log entries in one collector.
  private readonly normalLogs = [
    createHttpLogInterceptor(true, false, false, true),
    createHttpLogInterceptor(false, true, true, true),
  ];
  private readonly streamingLogs = [
    createHttpLogInterceptor(true, false, false, true),
    createHttpLogInterceptor(false, true, true, true),
  ];
  private readonly firstBuild: Promise<void>;
  /** When a kernel last answered a request, and at which address. */
  private lastAnswer: { at: number; base: string } | undefined;

  constructor(readonly manager: KernelClientHost) {
    this.firstBuild = this.createHttpClients();
  }

  /** The manager's current start arguments. */
  get arguments(): KernelArguments {
    return this.manager.arguments;
  }

  /** The address of the running kernel's API, under its current port and prefix. */
  get baseUrl(): string {
    return `https://${this.host}:${this.arguments.port}/${this.arguments.httpPathRandomPrefix}/`;
  }

  /**
   * Posts to a kernel endpoint; answers the reply's data or fails with `KelvoRequestException`.
   * `userId` names the user the request is made for when it is not the current one.
   */
  post(path: string, body?: JsonMap, fetchType = FetchType.commonType, userId?: number): Promise<JsonMap> {
    return this.request(path, body, fetchType, userId);
  }

  /** Posts a user-bound request: it waits until the kernel knows the current user. */
  postPrivate(path: string, body?: JsonMap): Promise<JsonMap> {
    return this.request(path, body, FetchType.privateType);
  }

  /**
   * (Re)builds both clients from the current arguments once the kernel has started; each is
   * left with exactly one set of interceptors.
   */
  async createHttpClients(): Promise<void> {
    await this.manager.started.promise;
    const baseURL = this.baseUrl;
    // Replies are decoded as the cloud client decodes them, not by the library's own parsing.
    Object.assign(this.normalClient.defaults, {
      baseURL,
      timeout: NORMAL_TIMEOUT_MS,
      responseType: 'json',
      transformResponse: [decodeJsonReply],
    });
    // No time-out: the event stream stays open for as long as the kernel runs.
    Object.assign(this.streamingClient.defaults, { baseURL, timeout: 0, responseType: 'stream' });
    this.installCertificateCheck(this.normalClient);
    this.installCertificateCheck(this.streamingClient);
    const requests = new KernelRequestInterceptor(this);
    setInterceptors(this.normalClient, [
      ...this.normalLogs,
      ResponseEnvelopeInterceptor,
      requests,
      new KernelRestartInterceptor(this),
    ]);
    setInterceptors(this.streamingClient, [...this.streamingLogs, requests]);
  }

  /**
   * Lets a client talk only to our kernel: its certificate digest must be one of the expected
   * ones, on 127.0.0.1 and the current port. Refused before a byte of the request is sent.
   */
  installCertificateCheck(client: AxiosInstance, options: { unqueued?: boolean } = {}): void {
    Object.assign(
      client.defaults,
      platform().pinnedHttp.axiosDefaults(
        (peer) => isTrustedKernelCertificate(peer, this.arguments.port),
        options,
      ),
    );
  }

  /** Whether the running kernel answered a request at or after `since` (ms since the epoch). */
  answeredSince(since: number): boolean {
    return (
      this.lastAnswer !== undefined && this.lastAnswer.at >= since && this.lastAnswer.base === this.baseUrl
    );
  }

  private noteAnswer(config: AxiosRequestConfig): void {
    this.lastAnswer = { at: Date.now(), base: config.extra?.kernelBase ?? '' };
  }

  /**
   * Puts a new pending signal in place of the old one; the old one, if still pending,
   * settles with the new one, so requests already waiting wait for the next initialisation.
   */
  resetPrivateCompleter(): void {
    const previous = this.kernelPrivateCompleter;
    const next = new Completer<void>();
    this.kernelPrivateCompleter = next;
    next.promise.then(
      () => {
        if (!previous.isCompleted) previous.complete();
      },
      (error: unknown) => {
        if (!previous.isCompleted) previous.fail(error);
      },
    );
  }

  /** Opens the event stream on the streaming client; its body comes as a byte stream. */
  async openEventStream(): Promise<KernelEventStream> {
    await this.manager.started.promise;
    await this.firstBuild;
    const controller = new AbortController();
    const reply = await this.streamingClient.get<ByteSource>('/common/noty-chan', {
      signal: controller.signal,
      responseType: 'stream',
      extra: { fetchType: FetchType.commonType },
    });
    return new KernelEventStream(reply.data, () => controller.abort());
  }

  private async request(
    path: string,
    body: JsonMap | undefined,
    fetchType: FetchType,
    userId?: number,
  ): Promise<JsonMap> {
    await this.manager.started.promise;
    await this.firstBuild;
    // A fresh id per request, so no two requests share an address.
    const url = `${path}?v=${uuidv1()}`;
    let reply: AxiosResponse<ApiResponse>;
    try {
      reply = await this.normalClient.request<ApiResponse>({
        method: 'POST',
        url,
        data: body,
        extra: userId === undefined ? { fetchType } : { fetchType, sid: userId },
      });
    } catch (error) {
      // A kernel that answers "busy" or "full" is alive all the same.
      if (isAxiosError(error) && error.response) this.noteAnswer(error.response.config);
      throw KelvoRequestException.fromError(error);
    }
    this.noteAnswer(reply.config);
    const envelope = reply.data;
    if (envelope.code === 200) return envelope.data;
    appLogger().error(`响应有报错: ${url}\n${reply.status}`, new Error(envelope.message));
    throw KelvoRequestException.fromEnvelope(envelope, reply.config);
  }
}
