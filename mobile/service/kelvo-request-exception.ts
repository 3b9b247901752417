import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import type { ApiResponse } from './api-response';

const PREFIX = 'KelvoRequestException: ';

/**
 * The one failure type of every cloud and kernel request. `message` is always empty; what
 * went wrong is in `cause` (the request error's message, or a refused envelope's message),
 * `code` (a refused envelope's code) and the request error itself.
 */
export class KelvoRequestException extends Error {
  /** The error that made the request fail. */
  readonly requestError: unknown;
  /** The same error when it is the HTTP client's own error type. */
  readonly typedRequestError: AxiosError | undefined;
  /** The envelope code of a refused reply; absent for transport failures. */
  readonly code: number | undefined;
  declare readonly cause: string | undefined;

  private constructor(requestError: unknown, code?: number) {
    super('');
    this.name = 'KelvoRequestException';
    this.requestError = requestError;
    this.typedRequestError = requestError instanceof AxiosError ? requestError : undefined;
    Object.defineProperty(this, 'cause', {
      value: this.typedRequestError?.message,
      enumerable: false,
      writable: false,
    });
    this.code = code;
  }

  /** Wraps any failure of a request; an exception already wrapped is passed on as it is. */
  static fromError(error: unknown): KelvoRequestException {
    if (error instanceof KelvoRequestException) return error;
    return new KelvoRequestException(error);
  }

  /**
   * A reply whose envelope refused the request: a bad-response request error carrying the
   * request's options and the envelope's message.
   */
  static fromEnvelope(reply: ApiResponse, config: InternalAxiosRequestConfig): KelvoRequestException {
    const requestError = new AxiosError(reply.message, AxiosError.ERR_BAD_RESPONSE, config);
    requestError.cause = new Error(reply.message);
    return new KelvoRequestException(requestError, reply.code);
  }

  override toString(): string {
    if (this.cause !== undefined) return PREFIX + this.cause;
    if (this.requestError instanceof Error) return PREFIX + this.requestError.toString();
    return String(this.typedRequestError ?? this.requestError);
  }
}
