/*
 * Pins the messages of the form checks, with undefined for input that passes, and then the dialog
 * text for Notion reply codes. Several rows show which check comes first when more than one could
 * apply.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFeishu,
  checkFlomo,
  checkNotion,
  checkYinxiang,
  notionBindErrorMessage,
} from './binding-checks';

/**
 * Handed to checkYinxiang as a parameter; the comparison is case-sensitive, so the upper-case
 * address in the table fails.
 */
const SUFFIX = '@m.yinxiang.com';

describe('the binding checks', () => {
  it.each([
    ['feishu', () => checkFeishu(['', '', '']), '请输入App ID'],
    ['feishu', () => checkFeishu(['cli_1', '', 'f']), '请输入App Secret'],
    ['feishu', () => checkFeishu(['cli_1', 's', '']), '请输入Folder_Token'],
    ['feishu', () => checkFeishu(['cli_1', 's', 'f']), undefined],
    ['notion', () => checkNotion(['', 'x']), '请输入secret'],
    ['notion', () => checkNotion(['secret_1', '']), '请输入database_id'],
    ['notion', () => checkNotion(['secret_1', 'x']), undefined],
    ['flomo', () => checkFlomo('', ''), '请输入专属记录API'],
    ['flomo', () => checkFlomo('http://flomoapp.example/iwh/1', ''), '请输入有效链接'],
    ['flomo', () => checkFlomo('httpfoo', ''), '请输入有效链接'],
    ['flomo', () => checkFlomo('HTTPS:', ''), '请输入有效链接'],
    ['flomo', () => checkFlomo('flomoapp.example/iwh/1', ''), '请输入有效链接'],
    ['flomo', () => checkFlomo('https://flomoapp.example/iwh/1\n2', ''), '链接中不能包含换行符'],
    [
      'flomo',
      () => checkFlomo('https://flomoapp.example/iwh/1', 'https://flomoapp.example/iwh/1'),
      '不能修改为和之前一样的API链接',
    ],
    ['flomo', () => checkFlomo('HTTPS://flomoapp.example/iwh/1', ''), '请输入有效链接'],
    ['yinxiang', () => checkYinxiang('', '', SUFFIX), '请输入印象笔记私有邮箱地址'],
    ['yinxiang', () => checkYinxiang('me@M.YINXIANG.COM', '', SUFFIX), '请输入有效私有邮箱地址'],
    ['yinxiang', () => checkYinxiang('yinxiang.com', '', SUFFIX), '请输入有效私有邮箱地址'],
    ['yinxiang', () => checkYinxiang(`me\nyou${SUFFIX}`, '', SUFFIX), '地址中不能包含换行符'],
    ['yinxiang', () => checkYinxiang(`me${SUFFIX}`, `me${SUFFIX}`, SUFFIX), '不能修改为和之前一样的邮箱地址'],
    ['yinxiang', () => checkYinxiang(SUFFIX, '', SUFFIX), undefined],
  ])('%s case %#', (_page, check, message) => {
    // The table holds functions, so a check runs inside its own test and an exception would fail
    // that row alone.
    expect(check()).toBe(message);
  });

  // Three codes have texts of their own. Another code, here 500, is put into the general text, and
  // a missing one appears there as null.
  it.each([
    [
      1003,
      '绑定Notion超时\n注意：访问Notion的服务可能会有超时的情况，您可以尝试重新绑定几次，\n直到绑定成功或提示其他原因为止',
    ],
    [
      1001,
      '绑定Notion失败\n请检查您的操作步骤是否有遗漏或者错误，您也可以在「我的」->「关于」添加产品经理微信进行咨询',
    ],
    [1002, '绑定Notion失败，服务繁忙\n您可以在「我的」->「关于」添加产品经理微信进行咨询'],
    [500, '绑定Notion失败，其他原因code:500\n您可以在「我的」->「关于」添加产品经理微信进行咨询'],
    [undefined, '绑定Notion失败，其他原因code:null\n您可以在「我的」->「关于」添加产品经理微信进行咨询'],
  ])('tells a Notion reply code %s as its message', (code, message) => {
    expect(notionBindErrorMessage(code)).toBe(message);
  });
});
