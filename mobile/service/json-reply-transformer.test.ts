import type { AxiosResponse } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { setJsonWorkerForTests, type JsonWorker } from '../platform/off-thread-json';
import { decodeJsonReply, LARGE_REPLY_CHARS, LargeReplyDecoder } from './json-reply-transformer';

/** A worker that decodes as the real one does and remembers the lengths it was handed. */
function fakeWorker(seen: number[]): JsonWorker {
  const listeners: Array<(event: MessageEvent) => void> = [];
  return {
    postMessage({ id, text }) {
      seen.push(text.length);
      let answer: { id: number; ok: boolean; value?: unknown };
      try {
        answer = { id, ok: true, value: JSON.parse(text) as unknown };
      } catch {
        answer = { id, ok: false };
      }
      queueMicrotask(() => listeners.forEach((l) => l({ data: answer } as MessageEvent)));
    },
    addEventListener(type: string, listener: (event: MessageEvent) => void) {
      if (type === 'message') listeners.push(listener);
    },
  };
}

/** A reply body of exactly `chars` characters. */
const body = (chars: number): string => {
  const shell = JSON.stringify({ code: 200, data: { text: '' }, message: '' });
  return shell.replace('"text":""', `"text":"${'x'.repeat(chars - shell.length)}"`);
};

afterEach(() => setJsonWorkerForTests(undefined));

describe('reply decoding', () => {
  it.each([
    [LARGE_REPLY_CHARS - 1, []],
    [LARGE_REPLY_CHARS, [LARGE_REPLY_CHARS]],
  ])('a body of %i characters goes to the worker: %j', async (chars, handed) => {
    const seen: number[] = [];
    setJsonWorkerForTests(() => fakeWorker(seen));
    const text = body(chars);
    expect(text).toHaveLength(chars);
    const transformed = decodeJsonReply(text);
    const response = await LargeReplyDecoder.onResponse!({ data: transformed } as AxiosResponse);
    expect(response.data).toEqual(JSON.parse(text));
    expect(seen).toEqual(handed);
  });

  it('passes on a long body that is not JSON as its text, and decodes in place without a worker', async () => {
    setJsonWorkerForTests(() => fakeWorker([]));
    const broken = `<html>${'x'.repeat(LARGE_REPLY_CHARS)}`;
    expect((await LargeReplyDecoder.onResponse!({ data: broken } as AxiosResponse)).data).toBe(broken);
    setJsonWorkerForTests(() => undefined);
    const text = body(LARGE_REPLY_CHARS + 10);
    expect((await LargeReplyDecoder.onResponse!({ data: text } as AxiosResponse)).data).toEqual(
      JSON.parse(text),
    );
  });
});
