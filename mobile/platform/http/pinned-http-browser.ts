import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { MethodChannelClient } from '../method-channel';
import { PlatformException } from '../platform-exception';
import type { CertificateCheck, PeerCertificate } from './certificate-check';
import type { PinnedHttp } from './pinned-http';
import { PAGE_TOKEN_HEADER, pageToken } from '../page-token';

const HTTP_CHANNEL = 'kelvo/http';
const RELAY_PATH = '/kernel-relay/';
const SESSION_HEADER = 'x-channel-session';
// The host's own limit for a GET over the channel.
const UNQUEUED_LIMIT_MS = 20_000;

/**
 * The browser cannot vet a loopback certificate itself, so requests to https://127.0.0.1
 * go through the device host, which asks the app's check over the channel for every new
 * connection before it forwards a byte.
 */
export function browserPinnedHttp(channel: MethodChannelClient, sessionId: string): PinnedHttp {
  const fetchAdapter = axios.getAdapter('fetch');
  const token = pageToken();
  const relay: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    let target: URL;
    try {
      target = kernelTarget(config);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    config.baseURL = '';
    config.params = undefined;
    config.url = `${location.origin}${RELAY_PATH}${target.port}${target.pathname}${target.search}`;
    config.headers.set(SESSION_HEADER, sessionId);
    config.headers.set(PAGE_TOKEN_HEADER, token);
    // The host sets no XSRF cookie: reading the page's cookies for one costs every request.
    config.withXSRFToken = false;
    return fetchAdapter(config);
  };
  // Over the channel's socket, which no connection limit holds back: the host makes the GET.
  const unqueued: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const target = kernelTarget(config);
    if ((config.method ?? 'get').toLowerCase() !== 'get')
      throw new AxiosError('only GET goes past the queue', AxiosError.ERR_BAD_REQUEST, config);
    const timeoutMs = config.timeout && config.timeout > 0 ? config.timeout : UNQUEUED_LIMIT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new AxiosError(`timeout of ${timeoutMs}ms exceeded`, AxiosError.ECONNABORTED, config)),
        timeoutMs,
      );
    });
    try {
      const reply = await Promise.race([
        channel.invokeMethod<{ status: number; body: string }>(HTTP_CHANNEL, 'get', {
          port: Number(target.port),
          path: `${target.pathname}${target.search}`,
          timeoutMs,
        }),
        timedOut,
      ]);
      const response: AxiosResponse = {
        data: reply.body,
        status: reply.status,
        statusText: '',
        headers: new AxiosHeaders(),
        config,
        request: undefined,
      };
      const valid = config.validateStatus ?? ((status: number) => status >= 200 && status < 300);
      if (!valid(reply.status)) {
        throw new AxiosError(
          `Request failed with status code ${reply.status}`,
          AxiosError.ERR_BAD_RESPONSE,
          config,
          undefined,
          response,
        );
      }
      return response;
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    axiosDefaults(check: CertificateCheck, options: { unqueued?: boolean } = {}) {
      channel.setMethodCallHandler(HTTP_CHANNEL, (method, args) => {
        if (method !== 'checkCertificate') throw new PlatformException('missing_plugin', method);
        return check(args as PeerCertificate);
      });
      return { adapter: options.unqueued ? unqueued : relay };
    },
  };
}

/** The kernel's address a request is for; only https://127.0.0.1 is reached. */
function kernelTarget(config: InternalAxiosRequestConfig): URL {
  const target = new URL(axios.getUri(config));
  if (target.protocol !== 'https:' || target.hostname !== '127.0.0.1')
    throw new Error(`the kernel client reaches only https://127.0.0.1, not ${target.host}`);
  return target;
}

/** Asks the host which session this page's channel is, for the relay's header. */
export function fetchSessionId(channel: MethodChannelClient): Promise<string> {
  return channel.invokeMethod<string>(HTTP_CHANNEL, 'sessionId');
}
