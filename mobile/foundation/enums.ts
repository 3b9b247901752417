/*
 * The app's shared enumerations. Members are compared by identity; a position reaches a file,
 * a table or the wire only where a comment says so.
 */

/** Type of a local table column; the position names the column's SQL type word. */
export enum ColumnType {
  INTEGER = 1,
  REAL = 2,
  TEXT = 3,
}

/** State of a scheduled local task. Stored through `asyncTaskStatusCode`, not its position. */
export enum AsyncTaskStatus {
  invalid = 0,
  initialized = 1,
  prepared = 2,
  executing = 3,
  success = 4,
  error = 5,
}

/** How the user signed in. */
export enum KelvoAuthType {
  weixin = 0,
  email = 3,
}

/** Ordering of the topic list; `newer` is the default. */
export enum TopicSortBy {
  more = 0,
  less = 1,
  newer = 2,
  older = 3,
}

/** Method of a cloud request: "POST" for `post`, "GET" for every other member. */
export enum HttpMethod {
  get = 0,
  post = 1,
}

/**
 * Request kind: selects the headers and waits of the request interceptors. Travels in a
 * request's extra values as "fetchType" and is never sent.
 */
export enum FetchType {
  refreshShortTokenType = 0,
  refreshLongTokenType = 1,
  authType = 2,
  commonType = 3,
  privateType = 4,
  privateTypeWithOnlyToken = 5,
  ossType = 6,
}

/** Kind of a user-action report; its wire code is the position + 1. */
export enum ReportMainType {
  mobileHomePageScrollView = 0,
  mobileHomePageClickTextField = 1,
  mobileSendRecord = 2,
  mobileViewRecordTextDetail = 3,
  mobileViewRecordDetail = 4,
  mobileViewUserCenter = 5,
  mobileCopyRecordText = 6,
  mobileViewDataManagerPage = 7,
  mobileViewLocationTab = 8,
  mobileEnterApp = 9,
}

/** State of the app's button. */
export enum KelvoButtonStatus {
  normal = 0,
  disabledOnTap = 1,
  loading = 2,
  disabledStyle = 3,
}

/** Layout of the app button's loading state. */
export enum KelvoButtonLoadingStyle {
  row = 0,
}

/** Style of the app's radio icon; no member is in use yet. */
export enum KelvoRadioIconStyle {}

/** How the bottom panel's target height is chosen. */
export enum BottomInsetsWidgetHeightType {
  custom = 1,
  sameAsBottomNavigatorBar = 2,
}

/** Why the bottom panel is being hidden. */
export enum BottomInsetsWidgetCauseBy {
  showKeyboard = 0,
  normal = 1,
}

/** Whether the bottom panel follows the keyboard or animates by itself. */
export enum BottomInsetsAnimationType {
  keyboard = 0,
  normal = 1,
}

/** Mode of the e-mail page. */
export enum AccountEmailPageTypeEnum {
  login = 0,
  bind = 1,
  unbind = 2,
}

const enumNames = new Map<object, string>([
  [ColumnType, 'ColumnType'],
  [AsyncTaskStatus, 'AsyncTaskStatus'],
  [KelvoAuthType, 'KelvoAuthType'],
  [TopicSortBy, 'TopicSortBy'],
  [HttpMethod, 'HttpMethod'],
  [FetchType, 'FetchType'],
  [ReportMainType, 'ReportMainType'],
  [KelvoButtonStatus, 'KelvoButtonStatus'],
  [KelvoButtonLoadingStyle, 'KelvoButtonLoadingStyle'],
  [KelvoRadioIconStyle, 'KelvoRadioIconStyle'],
  [BottomInsetsWidgetHeightType, 'BottomInsetsWidgetHeightType'],
  [BottomInsetsWidgetCauseBy, 'BottomInsetsWidgetCauseBy'],
  [BottomInsetsAnimationType, 'BottomInsetsAnimationType'],
  [AccountEmailPageTypeEnum, 'AccountEmailPageTypeEnum'],
]);

/** The text form of a member: the enumeration's name, "." and the member's name. */
export function enumText(enumeration: object, member: number): string {
  const name = enumNames.get(enumeration);
  const memberName = (enumeration as Record<number, string | undefined>)[member];
  if (name === undefined || memberName === undefined) {
    throw new Error(`no member ${member} in this enumeration`);
  }
  return `${name}.${memberName}`;
}

// The stored codes of task states, kept apart from the declaration so reordering it never
// changes what a stored row means.
const asyncTaskStatusCodes: ReadonlyArray<[AsyncTaskStatus, number]> = [
  [AsyncTaskStatus.invalid, 0],
  [AsyncTaskStatus.initialized, 1],
  [AsyncTaskStatus.prepared, 2],
  [AsyncTaskStatus.executing, 3],
  [AsyncTaskStatus.success, 4],
  [AsyncTaskStatus.error, 5],
];

/** The code a task state is stored under. */
export function asyncTaskStatusCode(status: AsyncTaskStatus): number {
  return asyncTaskStatusCodes.find(([member]) => member === status)![1];
}

/** The task state of a stored code, or none for an unknown code. */
export function asyncTaskStatusFromCode(code: number): AsyncTaskStatus | undefined {
  return asyncTaskStatusCodes.find(([, stored]) => stored === code)?.[0];
}

/** The wire code of a user-action report kind. */
export function reportMainTypeCode(type: ReportMainType): number {
  return type + 1;
}

/** The request core's method text. */
export function httpMethodText(method: HttpMethod): 'GET' | 'POST' {
  return method === HttpMethod.post ? 'POST' : 'GET';
}

/** The names of the parts of a user that a partial write stores. */
export type UserChange =
  | 'sid'
  | 'headImg'
  | 'nickName'
  | 'deviceId'
  | 'lastSyncTime'
  | 'type'
  | 'wxInfo'
  | 'appleInfo'
  | 'userSlug'
  | 'phone'
  | 'email'
  | 'isLogin';
