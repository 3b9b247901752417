import type { PeerCertificate } from '../platform/http/certificate-check';
import { settings } from '../foundation/settings';

/** Only our own kernel may answer: loopback, the port it was started on, a known certificate. */
export function isTrustedKernelCertificate(peer: PeerCertificate, kernelPort: number): boolean {
  return (
    peer.host === '127.0.0.1' &&
    peer.port === kernelPort &&
    settings().kernelCertificateDigests.includes(peer.sha1.toUpperCase())
  );
}
