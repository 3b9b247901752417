/** How a call to the cloud ended, as the sync acts on it. */
export type CloudOutcome<T> =
  | { kind: 'ok'; data: T }
  /** The access token is past its life: the app must hand over a new one. */
  | { kind: 'expired' }
  /** The cloud does not take the token at all. */
  | { kind: 'refused'; message: string }
  /** The cloud refuses what was sent, and would refuse it again (a 4xx for what the request carries). */
  | { kind: 'rejected'; status: number; message: string }
  /** No answer, or a failure the next try may not have (5xx, a time-out, a refused connection). */
  | { kind: 'unreachable'; message: string };

/**
 * Refusals that say nothing of what a request carries: the login (401, 403), the pace (429), a
 * missing endpoint or a wrong host (404, 421) and a slow request (408). The next try may pass.
 */
const PASSING_REFUSALS = new Set([401, 403, 404, 408, 421, 429]);

const CALL_TIMEOUT_MS = 15_000;

/** The kernel's calls to the cloud's API, with the user's Bearer access token. */
export class CloudLink {
  constructor(private readonly baseUrl: string) {}

  post<T>(path: string, token: string, body: unknown): Promise<CloudOutcome<T>> {
    return this.call<T>('POST', path, token, body, CALL_TIMEOUT_MS);
  }

  get<T>(path: string, token: string, timeoutMs = CALL_TIMEOUT_MS): Promise<CloudOutcome<T>> {
    return this.call<T>('GET', path, token, undefined, timeoutMs);
  }

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    token: string,
    body: unknown,
    timeoutMs: number,
  ): Promise<CloudOutcome<T>> {
    let response: Response;
    try {
      response = await fetch(new URL(path, this.baseUrl), {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      return { kind: 'unreachable', message: (error as Error).message };
    }
    let envelope: { code?: unknown; data?: unknown; message?: unknown };
    try {
      envelope = (await response.json()) as typeof envelope;
    } catch {
      return { kind: 'unreachable', message: `unreadable reply (${response.status})` };
    }
    const message = typeof envelope.message === 'string' ? envelope.message : '';
    if (response.status === 401) {
      return message === 'token expired' ? { kind: 'expired' } : { kind: 'refused', message };
    }
    if (response.status === 200 && envelope.code === 200) return { kind: 'ok', data: envelope.data as T };
    if (response.status >= 400 && response.status < 500 && !PASSING_REFUSALS.has(response.status))
      return { kind: 'rejected', status: response.status, message };
    return { kind: 'unreachable', message: `${response.status} ${message}` };
  }
}
