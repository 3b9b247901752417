import type { InternalAxiosRequestConfig } from 'axios';
import { FetchType } from '../foundation/enums';
import type { HttpInterceptor } from '../service/http-interceptor';
import { fetchTypeOf } from '../service/request-extra';

/** What the interceptor reads of the kernel client whose requests it sends on. */
export interface RestartingKernelClient {
  readonly manager: { restartIfNeeded(reason: string): Promise<void> };
  readonly baseUrl: string;
}

/**
 * Before a user-bound request, makes sure the kernel answers (restarting it when it does not).
 * Runs last: a request that waited through a restart goes to the kernel's new port and prefix.
 */
export class KernelRestartInterceptor implements HttpInterceptor {
  constructor(private readonly client: RestartingKernelClient) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (fetchTypeOf(config) === FetchType.privateType) {
      await this.client.manager.restartIfNeeded(config.url ?? '');
    }
    config.baseURL = this.client.baseUrl;
    return config;
  }
}
