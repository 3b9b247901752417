import type { CreateAxiosDefaults } from 'axios';
import type { CertificateCheck } from './certificate-check';

/**
 * How the platform builds an HTTP client whose TLS peers the app vets: a pinned agent in
 * Node, the device host's relay in the browser. The check is the app's, the same either way.
 */
export interface PinnedHttp {
  axiosDefaults(check: CertificateCheck): CreateAxiosDefaults;
}
