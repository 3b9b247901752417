import type { AxiosRequestConfig } from 'axios';
import type { FetchType } from '../foundation/enums';

/** The extra values a request carries for the interceptors; they are never sent. */
export interface RequestExtra {
  fetchType?: FetchType;
  /** Whose token a cloud request carries, when not the current user's. */
  sid?: number;
  /** The kernel address a request was sent to; kept apart, as the page's relay rewrites the URL. */
  kernelBase?: string;
  [key: string]: unknown;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtra;
  }
}

/** The request kind from a request's extra values; none when absent. */
export function fetchTypeOf(config: AxiosRequestConfig): FetchType | undefined {
  return config.extra?.fetchType;
}
