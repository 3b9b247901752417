/** Fetches the credential reply's data map for a user. */
export type StsCredentialFetch = (userId: number) => Promise<Record<string, unknown>>;

/** Where the object store gets its credential replies (the cloud's sync API). */
export interface StsCredentialSource {
  getStsCredentials(userId: number): Promise<Record<string, unknown>>;
}

const REUSE_MS = 3000;

/**
 * One credential request per user at a time, and its result reused for 3 s after it ends, so
 * that uploads and downloads started together ask the cloud once. A failure is dropped at once
 * so that the next call asks again.
 */
export class StsCredentialRequests implements StsCredentialSource {
  private readonly requests = new Map<number, Promise<Record<string, unknown>>>();

  constructor(private readonly fetch: StsCredentialFetch) {}

  getStsCredentials(userId: number): Promise<Record<string, unknown>> {
    const shared = this.requests.get(userId);
    if (shared) return shared;
    const request = this.fetch(userId);
    this.requests.set(userId, request);
    const forget = (): void => {
      if (this.requests.get(userId) === request) this.requests.delete(userId);
    };
    request.then(
      () => setTimeout(forget, REUSE_MS),
      () => forget(),
    );
    return request;
  }
}
