import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync, writeFileSync, existsSync, chmodSync } from 'node:fs';
import { makePrivateDir } from '../support/private-files';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface KernelCertificate {
  key: string;
  cert: string;
  /** SHA-1 of the DER certificate, 40 upper-case hex digits. */
  sha1: string;
}

export function certificateSha1(pem: string): string {
  // The digest covers the decoded DER bytes; hashing the PEM text would give another value.
  const der = new X509Certificate(pem).raw;
  return createHash('sha1').update(der).digest('hex').toUpperCase();
}

/** The kernel's TLS identity: made once into its folder, never committed. */
export async function ensureKernelCertificate(dir: string): Promise<KernelCertificate> {
  const keyPath = join(dir, 'kernel-key.pem');
  const certPath = join(dir, 'kernel-cert.pem');
  // Key and certificate fit only as a pair, so if either is missing both are made anew.
  if (!existsSync(keyPath) || !existsSync(certPath)) {
    makePrivateDir(dir);
    const notAfter = new Date();
    notAfter.setFullYear(notAfter.getFullYear() + 10);
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      notAfterDate: notAfter,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    writeFileSync(keyPath, pems.private, { mode: 0o600 });
    // The mode given to writeFileSync counts only when it creates the file; a key file already
    // there would keep its old permissions.
    chmodSync(keyPath, 0o600);
    writeFileSync(certPath, pems.cert, { mode: 0o600 });
  }
  const key = readFileSync(keyPath, 'utf8');
  const cert = readFileSync(certPath, 'utf8');
  return { key, cert, sha1: certificateSha1(cert) };
}
