import type { InternalAxiosRequestConfig } from 'axios';
import { FetchType } from '../foundation/enums';
import type { HttpInterceptor } from '../service/http-interceptor';
import { fetchTypeOf } from '../service/request-extra';

/** What the interceptor reads of the kernel client whose requests it sends on. */
export interface RestartingKernelClient {
  readonly manager: {
    restartIfNeeded(reason: string): Promise<void>;
    /** Waits for the restart under way, if any, at most `ms`. */
    restartSettled(ms: number): Promise<void>;
  };
  readonly baseUrl: string;
}

// As long as a request may take once sent.
const RESTART_WAIT_MS = 20_000;

/**
 * Before a user-bound request, makes sure the kernel answers (restarting it when it does not).
 * A request that finds the kernel dead waits for the restart it started or joined. Runs last:
 * a request that waited through a restart goes to the kernel's new port and prefix.
 */
export class KernelRestartInterceptor implements HttpInterceptor {
  constructor(private readonly client: RestartingKernelClient) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (fetchTypeOf(config) === FetchType.privateType) {
      await this.client.manager.restartIfNeeded(config.url ?? '');
      // The dead kernel's port answers nothing: the request goes once the new kernel is up.
      await this.client.manager.restartSettled(RESTART_WAIT_MS);
    }
    config.baseURL = this.client.baseUrl;
    config.extra = { ...config.extra, kernelBase: config.baseURL };
    return config;
  }
}
