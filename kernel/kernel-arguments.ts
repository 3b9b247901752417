/** The start arguments the app hands the kernel, in the app's key order. */
export interface KernelArguments {
  kl_host: string;
  mode: number;
  data_path: string;
  cache_path: string;
  port: number;
  /**
   * First segment of every served path; a request without it gets 404.
   */
  http_path_random_prefix: string;
  data_bucket: string;
  file_bucket: string;
  loc_host: string;
  /**
   * Added to a UTC time to get local time: 28800000 is UTC+8.
   */
  tz_offset: number;
}

const TEXT_KEYS = [
  'kl_host',
  'data_path',
  'cache_path',
  'http_path_random_prefix',
  'data_bucket',
  'file_bucket',
  'loc_host',
] as const;
const INTEGER_KEYS = ['mode', 'port', 'tz_offset'] as const;
/**
 * Anchored at both ends, so "../../etc" cannot pass as a path segment.
 */
const PREFIX_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Throws at the first bad argument, so a returned value has passed every check here.
 */
export function parseKernelArguments(text: unknown): KernelArguments {
  if (typeof text !== 'string') throw new Error('kernel arguments must be a JSON text');
  const value = JSON.parse(text) as unknown;
  // typeof also gives 'object' for null and lists, so both are excluded separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('kernel arguments must be a JSON object');
  }
  const v = value as Record<string, unknown>;
  for (const key of TEXT_KEYS) {
    if (typeof v[key] !== 'string') throw new Error(`kernel argument ${key} must be a text`);
  }
  for (const key of INTEGER_KEYS) {
    // No conversion takes place: "80", 80.5 and a missing key all fail.
    if (!Number.isInteger(v[key])) throw new Error(`kernel argument ${key} must be an integer`);
  }
  const args = v as unknown as KernelArguments;
  if (args.port < 0 || args.port > 65535) throw new Error('kernel argument port is out of range');
  if (!PREFIX_FORM.test(args.http_path_random_prefix)) {
    throw new Error('kernel argument http_path_random_prefix must be a UUID');
  }
  // An empty text passes the type check above, so the two paths are tested again.
  if (!args.data_path || !args.cache_path) throw new Error('kernel data and cache paths must not be empty');
  // Copying key by key drops unknown keys and fixes the key order.
  return {
    kl_host: args.kl_host,
    mode: args.mode,
    data_path: args.data_path,
    cache_path: args.cache_path,
    port: args.port,
    http_path_random_prefix: args.http_path_random_prefix,
    data_bucket: args.data_bucket,
    file_bucket: args.file_bucket,
    loc_host: args.loc_host,
    tz_offset: args.tz_offset,
  };
}
