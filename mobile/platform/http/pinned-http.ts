import type { CreateAxiosDefaults } from 'axios';
import type { CertificateCheck } from './certificate-check';

/**
 * How the platform builds an HTTP client whose TLS peers the app vets: a pinned agent in
 * Node, the device host's relay in the browser. The check is the app's, the same either way.
 */
export interface PinnedHttp {
  /**
   * With `unqueued`, the client's requests do not wait behind the app's other requests for a
   * connection (the browser holds only a few to the host at a time): for the kernel's ping,
   * whose time limit must measure the kernel, not the queue. Such a client only GETs.
   */
  axiosDefaults(check: CertificateCheck, options?: { unqueued?: boolean }): CreateAxiosDefaults;
}
