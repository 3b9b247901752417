import { ApiResponse } from '../../service/api-response';
import { KelvoRequestException } from '../../service/kelvo-request-exception';

/** The cloud's own message about a failed request; empty when its reply carried none. */
export function cloudReplyMessage(error: unknown): string {
  if (!(error instanceof KelvoRequestException)) return '';
  const data: unknown = error.typedRequestError?.response?.data;
  if (data instanceof ApiResponse && data.message) return data.message;
  if (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { message?: unknown }).message === 'string'
  ) {
    return (data as { message: string }).message;
  }
  // A reply whose envelope refused the request carries its message as the cause.
  return error.code !== undefined ? (error.cause ?? '') : '';
}

/** The message of a failed request as the user reads it: the cloud's own when it sent one. */
export function requestFailureText(error: unknown): string {
  if (!(error instanceof KelvoRequestException)) return '';
  return cloudReplyMessage(error) || (error.cause ?? '');
}
