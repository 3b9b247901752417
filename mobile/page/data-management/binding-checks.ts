import { parseUrlOrNull } from '../../platform/web-view';
import { KelvoRequestException } from '../../service/kelvo-request-exception';

/** The first message of a field list that is empty, in the fields' order. */
export function firstEmpty(values: readonly string[], messages: readonly string[]): string | undefined {
  const index = values.findIndex((value) => value === '');
  return index < 0 ? undefined : messages[index];
}

export const checkFeishu = (values: readonly string[]): string | undefined =>
  firstEmpty(values, ['请输入App ID', '请输入App Secret', '请输入Folder_Token']);

export const checkNotion = (values: readonly string[]): string | undefined =>
  firstEmpty(values, ['请输入secret', '请输入database_id']);

/**
 * The personal flomo link begins with "http", in small letters; it is a bearer credential, so
 * of those only a secure one with a host passes.
 */
export function checkFlomo(link: string, savedUrl: string): string | undefined {
  if (link === '') return '请输入专属记录API';
  const url = link.startsWith('http') ? parseUrlOrNull(link) : null;
  if (!url || url.protocol !== 'https:' || url.hostname === '') return '请输入有效链接';
  if (link.includes('\n')) return '链接中不能包含换行符';
  if (link === savedUrl) return '不能修改为和之前一样的API链接';
  return undefined;
}

export function checkYinxiang(address: string, savedEmail: string, suffix: string): string | undefined {
  if (address === '') return '请输入印象笔记私有邮箱地址';
  if (!address.endsWith(suffix)) return '请输入有效私有邮箱地址';
  if (address.includes('\n')) return '地址中不能包含换行符';
  if (address === savedEmail) return '不能修改为和之前一样的邮箱地址';
  return undefined;
}

/** Hands a request failure to the first callback, anything else to the second. */
export function handleRequestError(
  error: unknown,
  onRequestError: (error: KelvoRequestException) => void,
  onOther: (error: unknown) => void,
): boolean {
  if (error instanceof KelvoRequestException) {
    onRequestError(error);
    return true;
  }
  onOther(error);
  return false;
}

const CONSULT = '您可以在「我的」->「关于」添加产品经理微信进行咨询';

/** The Notion failure dialog's text for the kernel's reply code (none without a reply). */
export function notionBindErrorMessage(code: number | undefined): string {
  if (code === 1003) {
    return '绑定Notion超时\n注意：访问Notion的服务可能会有超时的情况，您可以尝试重新绑定几次，\n直到绑定成功或提示其他原因为止';
  }
  if (code === 1001) {
    return '绑定Notion失败\n请检查您的操作步骤是否有遗漏或者错误，您也可以在「我的」->「关于」添加产品经理微信进行咨询';
  }
  if (code === 1002) return `绑定Notion失败，服务繁忙\n${CONSULT}`;
  return `绑定Notion失败，其他原因code:${code === undefined ? 'null' : String(code)}\n${CONSULT}`;
}
