/*
 * Checks the kernel's start arguments and the version comparison without starting a kernel. One
 * complete set of arguments serves as the base: it makes the round trip through JSON text, and the
 * failing cases are mostly that set with a single field spoiled.
 */
import { describe, expect, it } from 'vitest';
import { KernelArguments } from './kernel-arguments';
import { compareKernelVersion } from './kernel-version';

/**
 * The keys stand in the order toJson writes them; the round trip compares strings, so another
 * order here would fail it.
 */
const full = {
  kl_host: 'https://cloud.example',
  mode: 0,
  data_path: '/docs/release',
  cache_path: '/tmp/release',
  port: 4100,
  http_path_random_prefix: '0b3e3f4e-9d7c-4a8b-8f1e-2c6d5a4b3c21',
  data_bucket: 'kelvo-userdata',
  file_bucket: 'kelvo-userfiles',
  loc_host: 'https://loc.example',
  tz_offset: 28_800_000,
};

describe('KernelArguments', () => {
  it('reads its JSON text back in the same key order, and copies every field', () => {
    const parsed = KernelArguments.fromJson(JSON.stringify(full));
    expect(parsed.toJsonString()).toBe(JSON.stringify(full));
    // Both hosts start out different from the source's, so the equality below also proves that
    // copyFrom replaces them.
    const target = new KernelArguments('a', 'b');
    target.copyFrom(parsed);
    expect(target.toJson()).toEqual(full);
  });

  it('refuses to be read before it is filled', () => {
    const args = new KernelArguments('https://cloud.example', 'https://loc.example');
    expect(args.mode).toBe(0);
    expect(() => args.port).toThrow('尚未填写');
    expect(() => args.toJson()).toThrow('尚未填写');
  });

  // JSON.stringify leaves out a key whose value is undefined, so the "missing key" text really has
  // no loc_host.
  it.each<[string, string | null, string | RegExp]>([
    ['no text', null, 'KernelArguments.fromJson参数不能为null'],
    ['a list', '[]', 'KernelArguments.fromJson参数无效'],
    ['no JSON', '{nope', /JSON/],
    ['a missing key', JSON.stringify({ ...full, loc_host: undefined }), 'loc_host'],
    ['a port as text', JSON.stringify({ ...full, port: '4100' }), 'port'],
    ['a fractional offset', JSON.stringify({ ...full, tz_offset: 1.5 }), 'tz_offset'],
  ])('fails on %s', (_name, text, error) => {
    expect(() => KernelArguments.fromJson(text)).toThrow(error);
  });
});

describe('compareKernelVersion', () => {
  // Parts compare as numbers, so "016" equals 16, and "1.0" ranks below "1.0.16".
  it.each([
    ['1.0.15', -1],
    ['1.0.16', 0],
    ['1.0.16.1', 1],
    ['1.1', 1],
    ['1.0', -1],
    ['2', 1],
    ['1.0.016', 0],
  ])('%s against 1.0.16 gives %i', (version, expected) => {
    expect(compareKernelVersion(version, '1.0.16')).toBe(expected);
  });

  it('fails on a part that is no integer', () => {
    expect(() => compareKernelVersion('1.0.x', '1.0.16')).toThrow();
  });
});
