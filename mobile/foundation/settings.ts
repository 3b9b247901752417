/** A QR picture of the app's assets with the name and contact lines shown beside it. */
export interface AboutQrContact {
  image: string;
  name: string;
  lines: string[];
}

/** One of the maker's pages on a social-media service. */
export interface AboutSocialPage {
  label: string;
  icon: string;
  url: string;
}

/** Every service address, key and digest the app uses, in one typed place. */
export interface AppSettings {
  /** "release", "debug" or "test"; prefixes preference keys and data folders. */
  appEnv: string;
  /** The cloud API; the kernel gets the same address as kl_host. */
  cloudBaseUrl: string;
  /** The location service, handed to the kernel as loc_host. */
  locationBaseUrl: string;
  /** The usage-report service (user actions, kernel reports). */
  analyticsBaseUrl: string;
  /** The kernel listens on this loopback address only. */
  kernelHost: string;
  /** Upper-case SHA-1 digests of the kernel certificates the app accepts (two slots: current and next). */
  kernelCertificateDigests: string[];
  /** The crash-report service; empty leaves crash reporting off. */
  sentryDsn: string;
  /** The public reverse geocoder's address; empty leaves it unused. */
  geocoderBaseUrl: string;
  /** The public reverse geocoder's key (its "tk"); never committed. */
  geocoderKey: string;
  /** The map SDK's API key; the map stand-in needs none. */
  mapSdkKey: string;
  /**
   * 16 characters whose UTF-8 bytes are the device-id file's AES key, for builds that must
   * read each other's files. Empty: a key made once per installation, kept in the secure store.
   */
  deviceIdKey: string;
  /** The object store's host, or a URL with scheme and port for a local one ("http://oss.localhost:8791"). */
  objectStoreEndpoint: string;
  /** The app id registered with WeChat; the local WeChat stand-in accepts the default. */
  wechatAppId: string;
  /** The universal link registered with WeChat. */
  wechatUniversalLink: string;
  /** The maker's web site, home of the user agreement and the privacy terms. */
  webSiteBaseUrl: string;
  /** The app's own store page, the update's fallback address on iOS. */
  appStoreUrl: string;
  /** The speech-recognition service, with its scheme: wss, or ws on loopback. */
  asrBaseUrl: string;
  /** Help links of the sync bindings: Feishu's app list and site, Notion's integrations and site. */
  feishuOpenPlatformAppUrl: string;
  feishuSiteUrl: string;
  notionIntegrationsUrl: string;
  notionSiteUrl: string;
  /** What a Yinxiang private mail address ends with: "@" and the private-mail domain. */
  yinxiangMailSuffix: string;
  /** The about page's QR dialogs: the official account's and the product manager's. */
  officialAccountQr: AboutQrContact;
  productManagerQr: AboutQrContact;
  /** The maker's three social-media pages, opened outside the app (https only). */
  aboutSocialPages: AboutSocialPage[];
  /** The about page's foot: the line naming the maker's channels, then the legal notice. */
  aboutChannelLine: string;
  aboutLegalLines: string[];
}

const defaults: AppSettings = {
  appEnv: 'release',
  cloudBaseUrl: 'http://127.0.0.1:8790',
  locationBaseUrl: 'http://127.0.0.1:8790/loc',
  analyticsBaseUrl: 'http://127.0.0.1:8790',
  kernelHost: '127.0.0.1',
  kernelCertificateDigests: [],
  sentryDsn: '',
  geocoderBaseUrl: '',
  geocoderKey: '',
  mapSdkKey: '',
  deviceIdKey: '',
  objectStoreEndpoint: 'http://oss.localhost:8791',
  wechatAppId: 'wx-kelvo-local',
  wechatUniversalLink: 'https://127.0.0.1/kelvo/',
  webSiteBaseUrl: 'http://127.0.0.1:8790',
  appStoreUrl: 'http://127.0.0.1:8790/download',
  asrBaseUrl: 'ws://127.0.0.1:8790',
  feishuOpenPlatformAppUrl: 'https://open.feishu.cn/app?lang=zh-CN',
  feishuSiteUrl: 'https://www.feishu.cn/',
  notionIntegrationsUrl: 'https://www.notion.so/profile/integrations',
  notionSiteUrl: 'https://www.notion.so/',
  yinxiangMailSuffix: '@m.yinxiang.com',
  officialAccountQr: {
    image: 'assets/images/image_wxgongzhonghao_qrcode.png',
    name: 'Kelvo笔记',
    lines: ['公众号：Kelvo笔记', '新功能、使用技巧和活动都在这里'],
  },
  productManagerQr: {
    image: 'assets/images/image_product_manager_wx.png',
    name: 'Kelvo产品经理',
    lines: ['企业微信：Kelvo笔记产品经理', '工作日 10:00-19:00 回复'],
  },
  aboutSocialPages: [
    { label: '微博', icon: 'assets/images/icon_run_social_weibo.svg', url: 'https://weibo.com/' },
    {
      label: '小红书',
      icon: 'assets/images/icon_run_social_xiaohongshu.svg',
      url: 'https://www.xiaohongshu.com/',
    },
    { label: '抖音', icon: 'assets/images/icon_run_social_douyin.svg', url: 'https://www.douyin.com/' },
  ],
  aboutChannelLine: '公众号 · 微博 · 小红书 · 抖音',
  aboutLegalLines: ['Copyright © 2026 Kelvo笔记', '保留所有权利'],
};

function fromBuild(): Partial<AppSettings> {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  const out: Partial<AppSettings> = {};
  if (env.VITE_KELVO_APP_ENV) out.appEnv = env.VITE_KELVO_APP_ENV;
  if (env.VITE_KELVO_CLOUD_BASE_URL) out.cloudBaseUrl = env.VITE_KELVO_CLOUD_BASE_URL;
  if (env.VITE_KELVO_LOCATION_BASE_URL) out.locationBaseUrl = env.VITE_KELVO_LOCATION_BASE_URL;
  if (env.VITE_KELVO_ANALYTICS_BASE_URL) out.analyticsBaseUrl = env.VITE_KELVO_ANALYTICS_BASE_URL;
  if (env.VITE_KELVO_SENTRY_DSN) out.sentryDsn = env.VITE_KELVO_SENTRY_DSN;
  if (env.VITE_KELVO_GEOCODER_BASE_URL) out.geocoderBaseUrl = env.VITE_KELVO_GEOCODER_BASE_URL;
  if (env.VITE_KELVO_GEOCODER_KEY) out.geocoderKey = env.VITE_KELVO_GEOCODER_KEY;
  if (env.VITE_KELVO_MAP_SDK_KEY) out.mapSdkKey = env.VITE_KELVO_MAP_SDK_KEY;
  if (env.VITE_KELVO_DEVICE_ID_KEY) out.deviceIdKey = env.VITE_KELVO_DEVICE_ID_KEY;
  if (env.VITE_KELVO_OBJECT_STORE_ENDPOINT) out.objectStoreEndpoint = env.VITE_KELVO_OBJECT_STORE_ENDPOINT;
  if (env.VITE_KELVO_WECHAT_APP_ID) out.wechatAppId = env.VITE_KELVO_WECHAT_APP_ID;
  if (env.VITE_KELVO_WECHAT_UNIVERSAL_LINK) out.wechatUniversalLink = env.VITE_KELVO_WECHAT_UNIVERSAL_LINK;
  if (env.VITE_KELVO_WEB_SITE_BASE_URL) out.webSiteBaseUrl = env.VITE_KELVO_WEB_SITE_BASE_URL;
  if (env.VITE_KELVO_APP_STORE_URL) out.appStoreUrl = env.VITE_KELVO_APP_STORE_URL;
  if (env.VITE_KELVO_ASR_BASE_URL) out.asrBaseUrl = env.VITE_KELVO_ASR_BASE_URL;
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

/**
 * Replaces some settings (tests, and hosts that learn values late).
 * @internal
 */
export function overrideSettings(partial: Partial<AppSettings>): void {
  current = { ...settings(), ...partial };
}
