import type { CloudClient } from './cloud-client';

/** The account calls of sign-in, user info and bindings; they come with the account pages. */
export class AccountApi {
  constructor(readonly client: () => CloudClient) {}
}
