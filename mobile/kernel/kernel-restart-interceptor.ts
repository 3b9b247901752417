import type { InternalAxiosRequestConfig } from 'axios';
import { FetchType } from '../service/enums';
import type { HttpInterceptor } from '../service/http-interceptor';
import { fetchTypeOf } from '../service/request-extra';
import type { KernelManager } from './kernel-manager';

/** Before a user-bound request, makes sure the kernel answers (restarting it when it does not). */
export class KernelRestartInterceptor implements HttpInterceptor {
  constructor(private readonly manager: KernelManager) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (fetchTypeOf(config) === FetchType.privateType) {
      await this.manager.restartIfNeeded(config.url ?? '');
    }
    return config;
  }
}
