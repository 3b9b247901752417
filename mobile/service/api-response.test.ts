import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiResponse, ResponseEnvelopeInterceptor } from './api-response';
import { appLogger } from '../foundation/app-logger';
import { KelvoRequestException } from './kelvo-request-exception';

describe('ApiResponse.from', () => {
  it.each<[string, unknown, { code: number; message: string; data: unknown }]>([
    ['a JSON text', '{"code":200,"message":"","data":{"a":1}}', { code: 200, message: '', data: { a: 1 } }],
    ['a decoded map', { code: 401, message: 'x', data: {} }, { code: 401, message: 'x', data: {} }],
    ['null data', { code: 200, message: '', data: null }, { code: 200, message: '', data: {} }],
    ['no data', { code: 200, message: 'ok' }, { code: 200, message: 'ok', data: {} }],
    ['plain text', 'bad gateway', { code: 0, message: 'bad gateway', data: {} }],
    ['a JSON list', '[1,2]', { code: 0, message: '[1,2]', data: {} }],
  ])('reads %s', (_name, body, expected) => {
    expect(ApiResponse.from(body)).toMatchObject(expected);
  });

  it('logs a body that is no JSON', () => {
    appLogger().enabled = false;
    ApiResponse.from('<html>');
    expect(appLogger().blocks.at(-1)).toContain('响应体不是json');
  });

  it.each([
    ['a missing message', { code: 200, data: {} }],
    ['a code as text', { code: '200', message: '', data: {} }],
    ['a data list', { code: 200, message: '', data: [1] }],
  ])('fails on %s', (_name, body) => {
    expect(() => ApiResponse.from(body)).toThrow(TypeError);
  });

  it('fails a reply without a body', () => {
    const config = { headers: new AxiosHeaders() };
    expect(() =>
      ResponseEnvelopeInterceptor.onResponse!({ data: '', status: 200, statusText: '', headers: {}, config }),
    ).toThrow();
  });
});

describe('KelvoRequestException', () => {
  it.each<[string, unknown, string]>([
    [
      'an HTTP client error',
      new AxiosError('timeout of 20000ms exceeded'),
      'KelvoRequestException: timeout of 20000ms exceeded',
    ],
    ['another error', new Error('没有userid！'), 'KelvoRequestException: Error: 没有userid！'],
    ['a thrown text', 'odd', 'odd'],
  ])('wraps %s with an empty message', (_name, error, text) => {
    const wrapped = KelvoRequestException.fromError(error);
    expect(wrapped.message).toBe('');
    expect(wrapped.requestError).toBe(error);
    expect(wrapped.typedRequestError).toBe(error instanceof AxiosError ? error : undefined);
    expect(String(wrapped)).toBe(text);
    expect(KelvoRequestException.fromError(wrapped)).toBe(wrapped);
  });
});
