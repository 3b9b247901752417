import {
  checkConnectivity,
  onConnectivityChanged,
  wifiName,
  type ConnectivityResult,
} from '../../platform/connectivity';
import { platform } from '../../platform/platform';
import { appLogger } from '../../foundation/app-logger';

/** How long a network text read for one memo serves the next ones. */
const NETWORK_TEXT_KEPT_MS = 1_000;

interface RecentText {
  channel: unknown;
  text: Promise<string>;
  /** When it stops serving; kept for as long as the read runs. */
  until: number;
}

let recent: RecentText | undefined;
let watchedChannel: unknown;

const TEXTS: Array<[ConnectivityResult, string]> = [
  ['bluetooth', 'bluetooth'],
  ['mobile', 'mobile'],
  ['vpn', 'vpn'],
  ['ethernet', 'ethernet'],
  ['other', 'other'],
  ['none', '-'],
];

const DISPLAY_TEXTS = new Map([
  ['mobile', '移动网络'],
  ['bluetooth', '蓝牙'],
  ['vpn', 'VPN'],
  ['-', '无网络'],
  ['other', '未知'],
]);

/** The network a record is written on, as the text it stores. */
export const RecordNetworkInfo = {
  async currentNetworkText(): Promise<string> {
    const kinds = await checkConnectivity();
    if (kinds.includes('wifi')) {
      const name = await RecordNetworkInfo.wifiName();
      return name ? `WiFi（${name}）` : 'WiFi';
    }
    return TEXTS.find(([kind]) => kinds.includes(kind))?.[1] ?? '';
  },

  /**
   * The network text for a memo, read once for the memos written within a second of each
   * other (a memo's start, its send and its end all ask); a change the platform reports reads
   * it anew.
   */
  recentNetworkText(now = Date.now()): Promise<string> {
    const { channel } = platform();
    if (watchedChannel !== channel) {
      watchedChannel = channel;
      onConnectivityChanged(() => (recent = undefined));
    }
    if (recent && recent.channel === channel && now < recent.until) return recent.text;
    const entry: RecentText = { channel, text: RecordNetworkInfo.currentNetworkText(), until: Infinity };
    recent = entry;
    entry.text.then(
      () => (entry.until = Date.now() + NETWORK_TEXT_KEPT_MS),
      () => {
        if (recent === entry) recent = undefined;
      },
    );
    return entry.text;
  },

  /** A stored network text as the detail views show it; never empty. */
  displayText(stored: string): string {
    if (stored.toLowerCase().includes('wifi')) return stored;
    return DISPLAY_TEXTS.get(stored) ?? '无网络';
  },

  /** The Wi-Fi's name without the double quotes a platform may put round it; empty when unknown. */
  async wifiName(): Promise<string> {
    try {
      const name = (await wifiName()) ?? '';
      if (name === '<unknown ssid>') return '';
      return name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name;
    } catch (error) {
      appLogger().warning('获取wifi名称失败！', error);
      return '';
    }
  },
};
