import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import type { MethodChannelClient } from '../method-channel';
import { PlatformException } from '../platform-exception';
import type { CertificateCheck, PeerCertificate } from './certificate-check';
import type { PinnedHttp } from './pinned-http';
import { PAGE_TOKEN_HEADER, pageToken } from '../page-token';

const HTTP_CHANNEL = 'kelvo/http';
const RELAY_PATH = '/kernel-relay/';
const SESSION_HEADER = 'x-channel-session';

/**
 * The browser cannot vet a loopback certificate itself, so requests to https://127.0.0.1
 * go through the device host, which asks the app's check over the channel for every new
 * connection before it forwards a byte.
 */
export function browserPinnedHttp(channel: MethodChannelClient, sessionId: string): PinnedHttp {
  const fetchAdapter = axios.getAdapter('fetch');
  const token = pageToken();
  const relay: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    const target = new URL(axios.getUri(config));
    if (target.protocol !== 'https:' || target.hostname !== '127.0.0.1') {
      return Promise.reject(
        new Error(`the kernel client reaches only https://127.0.0.1, not ${target.host}`),
      );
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
  return {
    axiosDefaults(check: CertificateCheck) {
      channel.setMethodCallHandler(HTTP_CHANNEL, (method, args) => {
        if (method !== 'checkCertificate') throw new PlatformException('missing_plugin', method);
        return check(args as PeerCertificate);
      });
      return { adapter: relay };
    },
  };
}

/** Asks the host which session this page's channel is, for the relay's header. */
export function fetchSessionId(channel: MethodChannelClient): Promise<string> {
  return channel.invokeMethod<string>(HTTP_CHANNEL, 'sessionId');
}
