/** Every service address, key and digest the app uses, in one typed place. */
export interface AppSettings {
  /** "release", "debug" or "test"; prefixes preference keys and data folders. */
  appEnv: string;
  cloudBaseUrl: string;
  locationBaseUrl: string;
  /** Upper-case SHA-1 digests of the kernel certificates the app accepts (two slots: current and next). */
  kernelCertificateDigests: string[];
  sentryDsn: string;
  /** The object store's host, or a URL with scheme and port for a local one ("http://oss.localhost:8791"). */
  objectStoreEndpoint: string;
}

const defaults: AppSettings = {
  appEnv: 'release',
  cloudBaseUrl: 'http://127.0.0.1:8790',
  locationBaseUrl: 'http://127.0.0.1:8790/loc',
  kernelCertificateDigests: [],
  sentryDsn: '',
  objectStoreEndpoint: 'http://oss.localhost:8791',
};

function fromBuild(): Partial<AppSettings> {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  const out: Partial<AppSettings> = {};
  if (env.VITE_KELVO_APP_ENV) out.appEnv = env.VITE_KELVO_APP_ENV;
  if (env.VITE_KELVO_CLOUD_BASE_URL) out.cloudBaseUrl = env.VITE_KELVO_CLOUD_BASE_URL;
  if (env.VITE_KELVO_SENTRY_DSN) out.sentryDsn = env.VITE_KELVO_SENTRY_DSN;
  if (env.VITE_KELVO_OBJECT_STORE_ENDPOINT) out.objectStoreEndpoint = env.VITE_KELVO_OBJECT_STORE_ENDPOINT;
  return out;
}

/** What the device host wrote into the page at start time. */
function fromPage(): Partial<AppSettings> {
  if (typeof document === 'undefined') return {};
  const text = document.getElementById('kelvo-settings')?.textContent;
  if (!text) return {};
  try {
    return JSON.parse(text) as Partial<AppSettings>;
  } catch {
    return {};
  }
}

let current: AppSettings | undefined;

export function settings(): AppSettings {
  return (current ??= { ...defaults, ...fromBuild(), ...fromPage() });
}

/** Replaces some settings (tests, and hosts that learn values late). */
export function overrideSettings(partial: Partial<AppSettings>): void {
  current = { ...settings(), ...partial };
}
