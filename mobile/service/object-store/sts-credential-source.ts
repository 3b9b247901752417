/** Where the object store gets the cloud's credential replies (the sync API). */
export interface StsCredentialSource {
  getStsCredentials(userId: number): Promise<Record<string, unknown>>;
}
