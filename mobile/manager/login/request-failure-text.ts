import { ApiResponse } from '../../service/api-response';
import { KelvoRequestException } from '../../service/kelvo-request-exception';

/** The message of a failed request as the user reads it: the cloud's own when it sent one. */
export function requestFailureText(error: unknown): string {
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
  return error.cause ?? '';
}
