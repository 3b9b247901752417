/** The five sync targets, in the order the binding list shows them. */
export type ThirdTarget = 'flomo' | 'yinxiang' | 'feishu' | 'feishuBitable' | 'notion';

/** A target's settings as the kernel reports them; none: not loaded, "": not bound. */
export type ThirdSettings = Record<string, string | undefined>;

export interface ThirdTargetSpec {
  target: ThirdTarget;
  /** The key of the target in the reply's "type_ls". */
  type: string;
  /** The keys of its settings; the first decides whether it is bound. */
  keys: readonly string[];
  title: string;
  logo: string;
  route: string;
  /** What its binding page gets as its route's argument. */
  argument(settings: ThirdSettings): unknown;
}

const feishuArgument = (s: ThirdSettings) => ({
  feishuAppId: s.app_id,
  feishuAppSecret: s.secret,
  feishuFolderToken: s.parent_token,
});

export const THIRD_TARGETS: readonly ThirdTargetSpec[] = [
  {
    target: 'flomo',
    type: '1',
    keys: ['url'],
    title: '同步到flomo',
    logo: 'assets/images/logo/third_part_flomo.svg',
    route: '/data-management/bind_third/flomo',
    argument: (s) => s.url,
  },
  {
    target: 'yinxiang',
    type: '4',
    keys: ['email'],
    title: '同步到印象笔记',
    logo: 'assets/images/logo/third_part_evernote.svg',
    route: '/data-management/bind_third/yinxiang',
    argument: (s) => s.email,
  },
  {
    target: 'feishu',
    type: '3',
    keys: ['app_id', 'secret', 'parent_token'],
    title: '同步到飞书',
    logo: 'assets/images/logo/third_part_feishu.svg',
    route: '/data-management/bind_third/feishu',
    argument: feishuArgument,
  },
  {
    target: 'feishuBitable',
    type: '5',
    keys: ['app_id', 'secret', 'parent_token'],
    title: '同步到飞书多维表格',
    logo: 'assets/images/logo/third_part_feishu_database.svg',
    route: '/data-management/bind_third/feishu_database',
    argument: feishuArgument,
  },
  {
    target: 'notion',
    type: '2',
    keys: ['secret', 'database_id'],
    title: '同步到Notion',
    logo: 'assets/images/logo/third_part_notion.svg',
    route: '/data-management/bind_third/notion',
    argument: (s) => ({ notionSecret: s.secret, notionDatabaseId: s.database_id }),
  },
];

/** A target's settings before the first reply: flomo and Yinxiang unknown, the others unbound. */
export function initialThirdSettings(spec: ThirdTargetSpec): ThirdSettings {
  const unknown = spec.target === 'flomo' || spec.target === 'yinxiang';
  return Object.fromEntries(spec.keys.map((key) => [key, unknown ? undefined : '']));
}
