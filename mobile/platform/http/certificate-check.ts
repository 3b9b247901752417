/** What the platform's HTTP client knows of a new TLS peer. */
export interface PeerCertificate {
  /** SHA-1 of the peer's DER certificate, 40 upper-case hex digits. */
  sha1: string;
  host: string;
  port: number;
}

/** The app's decision about one connection; true lets the request go out. */
export type CertificateCheck = (peer: PeerCertificate) => boolean | Promise<boolean>;
