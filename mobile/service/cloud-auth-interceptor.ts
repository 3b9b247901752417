import type { InternalAxiosRequestConfig } from 'axios';
import { currentUserSource } from './current-user-source';
import { FetchType } from '../foundation/enums';
import type { HttpInterceptor } from './http-interceptor';
import { fetchTypeOf } from './request-extra';
import { SecurePreferences } from './secure-preferences';
import { TokenKeys } from './token-keys';

/** Lets token-bearing requests wait until the user's tokens may be used. */
export interface CredentialsGate {
  /** The credentials signal, then a renewal in progress, if any. */
  waitForCredentials(): Promise<void>;
}

let installedGate: (() => CredentialsGate) | undefined;

/** The token store names itself as the gate when its module loads. */
export function installCredentialsGate(gate: () => CredentialsGate): void {
  installedGate = gate;
}

/** The installed gate; the token store is part of every app, so a missing one is a wiring fault. */
export function credentialsGate(): CredentialsGate {
  if (!installedGate) throw new Error('no credentials gate installed');
  return installedGate();
}

const ACCESS_TOKEN_KINDS = new Set([
  FetchType.privateType,
  FetchType.ossType,
  FetchType.privateTypeWithOnlyToken,
]);
const REFRESH_TOKEN_KINDS = new Set([FetchType.refreshShortTokenType, FetchType.refreshLongTokenType]);

/** The user a request is made for: its extra "sid", else the current user, else 0. */
export function requestUserId(config: InternalAxiosRequestConfig): number {
  const sid = config.extra?.sid;
  if (Number.isInteger(sid)) return sid as number;
  return currentUserSource().currentUserInfo()?.sid ?? 0;
}

/** Adds the headers each request kind needs: the source, and the user's token where one is due. */
export class CloudAuthInterceptor implements HttpInterceptor {
  constructor(private readonly gate: () => CredentialsGate) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const fetchType = fetchTypeOf(config);
    config.headers.set('Usersource', '5');
    if (fetchType === undefined) return config;
    let key: string | undefined;
    if (ACCESS_TOKEN_KINDS.has(fetchType)) {
      if (fetchType !== FetchType.privateTypeWithOnlyToken) await this.gate().waitForCredentials();
      key = TokenKeys.accessTokenKey(requestUserId(config));
    } else if (REFRESH_TOKEN_KINDS.has(fetchType)) {
      key = TokenKeys.refreshTokenKey(requestUserId(config));
    }
    if (key === undefined) return config;
    // Without a stored token the request goes without one and the cloud refuses it.
    const token = await SecurePreferences.getString(key);
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }
}
