/*
 * Maps each route name to the component that the navigator builds for it. Pages are wrapped by
 * lazyRoute, which takes a loader, a function that picks the component from the loaded module and,
 * for some pages, a title function. The name list is the base of the table: it first gives each
 * name a placeholder, and the page entries written after it replace those placeholders. Adding a
 * page therefore takes a name in the list and an entry in the table, and the entry must stay below
 * the spread to win.
 */
import type { RouteBuilder, RouteTable } from '../platform/ui/navigator';
import { lazyRoute } from './lazy-route';
import { RoutePlaceholderPage } from './route-placeholder-page';

// Each page's code is fetched when its route first opens.
const PermissionManagerPage = lazyRoute(
  () => import('../page/permission/permission-manager-page'),
  (m) => m.PermissionManagerPage,
  () => '隐私权限管理',
);
/**
 * Passes no title function, unlike the page above, so no title is available for the frame shown
 * while its code loads.
 */
const RequestPermissionPage = lazyRoute(
  () => import('../page/permission/request-permission-page'),
  (m) => m.RequestPermissionPage,
);
/**
 * The title function is handed the current texts; pages such as this one ignore them and answer a
 * fixed title.
 */
const AccountPage = lazyRoute(
  () => import('../page/user/account-page'),
  (m) => m.AccountPage,
  () => '个人中心',
);
/**
 * The three log pages come from one module. The runtime keeps a module once it has loaded, so
 * after one of them has opened the others need no further download.
 */
const RequestLogPage = lazyRoute(
  () => import('../page/settings/developer-log-pages'),
  (m) => m.RequestLogPage,
);
const SseLogPage = lazyRoute(
  () => import('../page/settings/developer-log-pages'),
  (m) => m.SseLogPage,
);
/**
 * Its route name ends in "fontend_all_log". Names are matched exactly, so callers have to use this
 * very spelling.
 */
const AllClientLogPage = lazyRoute(
  () => import('../page/settings/developer-log-pages'),
  (m) => m.AllClientLogPage,
);
const AccountEmailPage = lazyRoute(
  () => import('../page/user/account-email-page'),
  (m) => m.AccountEmailPage,
);

/**
 * The title depends on the language code: "zh" gives the Chinese word, and any other code falls
 * back to "Settings".
 */
const SettingsPage = lazyRoute(
  () => import('../page/settings/settings-page'),
  (m) => m.SettingsPage,
  (texts) => (texts.languageCode === 'zh' ? '设置' : 'Settings'),
);

const AboutPage = lazyRoute(
  () => import('../page/settings/about-page'),
  (m) => m.AboutPage,
  () => '关于Kelvo笔记',
);

const TopicDetailPage = lazyRoute(
  () => import('../page/topic/topic-detail-page'),
  (m) => m.TopicDetailPage,
);

const UpdateLogPage = lazyRoute(
  () => import('../page/settings/update-log-page'),
  (m) => m.UpdateLogPage,
  () => '升级日志',
);

const DeveloperPage = lazyRoute(
  () => import('../page/settings/developer-page'),
  (m) => m.DeveloperPage,
  () => '开发人员选项',
);

const SearchPage = lazyRoute(
  () => import('../page/search/search-page'),
  (m) => m.SearchPage,
);
/**
 * Lives with the search pages but is opened as "/data-management/search_record_list"; the folder
 * of a page does not decide its route name.
 */
const SearchHistoryPage = lazyRoute(
  () => import('../page/search/search-history-page'),
  (m) => m.SearchHistoryPage,
  () => '搜索记录',
);
const CalendarPage = lazyRoute(
  () => import('../page/calendar/calendar-page'),
  (m) => m.CalendarPage,
);
const InAppWebPage = lazyRoute(
  () => import('../page/webview/in-app-web-page'),
  (m) => m.InAppWebPage,
);

/**
 * Takes its title from the localizations, so it follows the texts in use and is not fixed here.
 */
const DataManagementPage = lazyRoute(
  () => import('../page/data-management/data-management-page'),
  (m) => m.DataManagementPage,
  (texts) => texts.dataManagement,
);

/**
 * One loader shared by the five binding pages. It is a function, so defining it fetches nothing;
 * the import starts when a binding route first calls it.
 */
const bindingPages = () => import('../page/data-management/binding-pages');
const FlomoBindPage = lazyRoute(bindingPages, (m) => m.FlomoBindPage);
const YinxiangBindPage = lazyRoute(bindingPages, (m) => m.YinxiangBindPage);
const FeishuBindPage = lazyRoute(bindingPages, (m) => m.FeishuBindPage);
/**
 * Registered under the name "/data-management/bind_third/feishu_database", next to the plain
 * "feishu" route, which opens a different page.
 */
const FeishuBitableBindPage = lazyRoute(bindingPages, (m) => m.FeishuBitableBindPage);
const NotionBindPage = lazyRoute(bindingPages, (m) => m.NotionBindPage);

const RecordDetailPage = lazyRoute(
  () => import('../page/record/record-detail-page'),
  (m) => m.RecordDetailPage,
);
const TextDetailPage = lazyRoute(
  () => import('../page/record/text-detail-page'),
  (m) => m.TextDetailPage,
);
const EditArticlePage = lazyRoute(
  () => import('../page/record/edit-article-page'),
  (m) => m.EditArticlePage,
  () => '编辑页',
);
/**
 * The title function runs with the texts it is given, so no text has to be loaded when this module
 * is evaluated.
 */
const RecentlyDeletedPage = lazyRoute(
  () => import('../page/data-management/recently-deleted-page'),
  (m) => m.RecentlyDeletedPage,
  (texts) => texts.recentlyDeleted,
);

/** Every page the app opens by name, in the table's order. */
export const APP_ROUTE_NAMES = [
  '/edit-article',
  '/text-detail',
  '/search',
  '/calendar',
  '/record-detail',
  '/topic-detail',
  '/data-management',
  '/data-management/recently-deleted',
  '/data-management/search_record_list',
  '/data-management/bind_third/flomo',
  '/data-management/bind_third/yinxiang',
  '/data-management/bind_third/feishu',
  '/data-management/bind_third/feishu_database',
  '/data-management/bind_third/notion',
  '/app-settings',
  '/app-settings/about',
  '/app-settings/about/update_log',
  '/app-settings/permission_manager',
  '/app-settings/developer_mode',
  '/app-settings/developer_mode/fontend_all_log',
  '/app-settings/developer_mode/sse_log',
  '/app-settings/developer_mode/request_log',
  '/request-permission',
  '/user-center',
  '/user-center/account/email',
  '/webview',
] as const;

/**
 * The union of the literal names above. It depends on "as const": without it the list would be a
 * plain string array and this type would accept any string.
 */
export type AppRouteName = (typeof APP_ROUTE_NAMES)[number];

// Pages that are not built yet stand as a page with their route name.
const placeholder = (name: AppRouteName): RouteBuilder =>
  function Placeholder() {
    // The name comes from the enclosing call, so each route gets a component of its own that shows
    // its own name.
    return <RoutePlaceholderPage name={name} />;
  };

/** Route names matched exactly, each to its page. */
export const appRoutes: RouteTable = Object.freeze({
  ...Object.fromEntries(APP_ROUTE_NAMES.map((name) => [name, placeholder(name)])),
  '/app-settings': SettingsPage,
  '/search': SearchPage,
  '/data-management/search_record_list': SearchHistoryPage,
  '/calendar': CalendarPage,
  '/app-settings/about': AboutPage,
  '/app-settings/about/update_log': UpdateLogPage,
  '/app-settings/developer_mode': DeveloperPage,
  '/topic-detail': TopicDetailPage,
  '/app-settings/permission_manager': PermissionManagerPage,
  '/request-permission': RequestPermissionPage,
  '/user-center': AccountPage,
  '/user-center/account/email': AccountEmailPage,
  '/app-settings/developer_mode/request_log': RequestLogPage,
  '/app-settings/developer_mode/sse_log': SseLogPage,
  '/app-settings/developer_mode/fontend_all_log': AllClientLogPage,
  '/webview': InAppWebPage,
  '/data-management': DataManagementPage,
  '/data-management/bind_third/flomo': FlomoBindPage,
  '/data-management/bind_third/yinxiang': YinxiangBindPage,
  '/data-management/bind_third/feishu': FeishuBindPage,
  '/data-management/bind_third/feishu_database': FeishuBitableBindPage,
  '/data-management/bind_third/notion': NotionBindPage,
  '/record-detail': RecordDetailPage,
  '/text-detail': TextDetailPage,
  '/edit-article': EditArticlePage,
  '/data-management/recently-deleted': RecentlyDeletedPage,
});
