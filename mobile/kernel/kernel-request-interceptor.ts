import type { InternalAxiosRequestConfig } from 'axios';
import { FetchType } from '../foundation/enums';
import type { HttpInterceptor } from '../service/http-interceptor';
import { fetchTypeOf } from '../service/request-extra';

/** What the interceptor reads of the kernel client whose requests it holds. */
export interface GuardedKernelClient {
  readonly manager: {
    currentUserId(): Promise<number>;
    readonly started: { readonly promise: Promise<unknown> };
  };
  readonly kernelPrivateCompleter: { readonly promise: Promise<void> };
}

/**
 * Holds every kernel request until a user is signed in and the kernel has started; a
 * user-bound request also waits until the kernel has been initialised for that user.
 */
export class KernelRequestInterceptor implements HttpInterceptor {
  constructor(private readonly client: GuardedKernelClient) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const manager = this.client.manager;
    // A request made for a former user (a logout sent again) names that user.
    const userId = config.extra?.sid ?? (await manager.currentUserId());
    config.headers.set('Userid', String(userId));
    await manager.started.promise;
    if (fetchTypeOf(config) === FetchType.privateType) {
      if (userId === 0) throw new Error('没有userid！');
      await this.client.kernelPrivateCompleter.promise;
    }
    return config;
  }
}
