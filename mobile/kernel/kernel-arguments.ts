/** The JSON form of the start arguments, keys in the order the kernel is given them. */
export interface KernelArgumentsJson {
  kl_host: string;
  mode: number;
  data_path: string;
  cache_path: string;
  port: number;
  http_path_random_prefix: string;
  data_bucket: string;
  file_bucket: string;
  loc_host: string;
  tz_offset: number;
}

/**
 * Together with INTEGER_KEYS this names all ten keys of KernelArgumentsJson. fromJson checks only
 * what the two lists name, so a new key must join one of them or it passes unchecked.
 */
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
 * The keys that have no value after construction and are read through read().
 */
type FilledKey =
  | 'data_bucket'
  | 'file_bucket'
  | 'http_path_random_prefix'
  | 'data_path'
  | 'cache_path'
  | 'port'
  | 'tz_offset';
/**
 * An absent key means "not filled yet"; read() depends on that.
 */
type Filled = Partial<Pick<KernelArgumentsJson, FilledKey>>;

/**
 * The kernel's start arguments. kl_host, loc_host and mode have values from construction;
 * the others are filled before every start, and reading one before that is an error.
 */
export class KernelArguments {
  klHost: string;
  locHost: string;
  mode = 0;
  private values: Filled = {};

  constructor(klHost: string, locHost: string) {
    this.klHost = klHost;
    this.locHost = locHost;
  }

  /**
   * The getters below throw until their value is set. The setters only store, so each start can
   * overwrite the values of the last one.
   */
  get dataBucket(): string {
    return this.read('data_bucket');
  }
  set dataBucket(value: string) {
    this.values.data_bucket = value;
  }
  get fileBucket(): string {
    return this.read('file_bucket');
  }
  set fileBucket(value: string) {
    this.values.file_bucket = value;
  }
  /** The per-start path prefix: the only secret of the loopback API. */
  get httpPathRandomPrefix(): string {
    return this.read('http_path_random_prefix');
  }
  set httpPathRandomPrefix(value: string) {
    this.values.http_path_random_prefix = value;
  }
  get dataPath(): string {
    return this.read('data_path');
  }
  set dataPath(value: string) {
    this.values.data_path = value;
  }
  get cachePath(): string {
    return this.read('cache_path');
  }
  set cachePath(value: string) {
    this.values.cache_path = value;
  }
  get port(): number {
    return this.read('port');
  }
  set port(value: number) {
    this.values.port = value;
  }
  /** The local time zone's offset from UTC in milliseconds. */
  get tzOffset(): number {
    return this.read('tz_offset');
  }
  set tzOffset(value: number) {
    this.values.tz_offset = value;
  }

  /**
   * The order of this literal is the order of the JSON text. Reading through the getters makes an
   * unfilled argument throw here, so no partial set gets out; on a fresh instance data_path is the
   * first to fail.
   */
  toJson(): KernelArgumentsJson {
    return {
      kl_host: this.klHost,
      mode: this.mode,
      data_path: this.dataPath,
      cache_path: this.cachePath,
      port: this.port,
      http_path_random_prefix: this.httpPathRandomPrefix,
      data_bucket: this.dataBucket,
      file_bucket: this.fileBucket,
      loc_host: this.locHost,
      tz_offset: this.tzOffset,
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Reads the arguments from their JSON text; every key must be there with its type. */
  static fromJson(text: string | null | undefined): KernelArguments {
    // Tested before parsing, because JSON.parse(null) answers null and would end in the less exact
    // message below.
    if (text === null || text === undefined) throw new Error('KernelArguments.fromJson参数不能为null');
    // Malformed text leaves as JSON.parse's own SyntaxError.
    const value = JSON.parse(text) as unknown;
    // typeof is "object" for null and for lists too, so both need their own test.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error('KernelArguments.fromJson参数无效');
    }
    const map = value as Record<string, unknown>;
    for (const key of TEXT_KEYS) {
      if (typeof map[key] !== 'string') throw new TypeError(`KernelArguments.${key} 应为文本`);
    }
    for (const key of INTEGER_KEYS) {
      // Number.isInteger is false for anything but a number, so "4100", 1.5 and a missing key all
      // fail. Negative values pass, as tz_offset needs west of UTC; eight hours east is
      // 28,800,000.
      if (!Number.isInteger(map[key])) throw new TypeError(`KernelArguments.${key} 应为整数`);
    }
    const json = map as unknown as KernelArgumentsJson;
    const args = new KernelArguments(json.kl_host, json.loc_host);
    args.mode = json.mode;
    // Picks the known keys one by one, so extra keys in the text are dropped.
    args.values = {
      data_bucket: json.data_bucket,
      file_bucket: json.file_bucket,
      http_path_random_prefix: json.http_path_random_prefix,
      data_path: json.data_path,
      cache_path: json.cache_path,
      port: json.port,
      tz_offset: json.tz_offset,
    };
    return args;
  }

  /**
   * Fills this instance in place, so holders of a reference to it see the new values. The spread
   * keeps later setter calls on either instance from reaching the other. The values are replaced,
   * not merged: what is unfilled in the other becomes unfilled here.
   */
  copyFrom(other: KernelArguments): void {
    this.klHost = other.klHost;
    this.locHost = other.locHost;
    this.mode = other.mode;
    this.values = { ...other.values };
  }

  /**
   * Only undefined counts as unfilled; 0 is a proper value, such as tz_offset at UTC.
   */
  private read<K extends FilledKey>(key: K): KernelArgumentsJson[K] {
    const value = this.values[key];
    if (value === undefined) throw new Error(`KernelArguments.${key} 尚未填写`);
    return value;
  }
}
