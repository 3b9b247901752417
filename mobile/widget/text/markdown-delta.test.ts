/*
 * Pins down the ops that Markdown turns into: words and line ends are separate inserts, block
 * marks sit on the line end, and raw HTML or a refused link stays plain text.
 */
import { describe, expect, it } from 'vitest';
import { welcomeText } from '../../kernel/welcome-text';
import { BoundAccounts } from '../../model/bound-accounts';
import { UserInfo } from '../../model/user-info';
import { markdownToDelta } from './markdown-delta';

describe('Markdown to a Delta document', () => {
  it('turns the welcome memo into a heading, a paragraph, a numbered list and bold text', () => {
    const user = new UserInfo({
      sid: 9,
      device_id: 2,
      create_at: 0,
      bindings: new BoundAccounts(),
      nickname: '小明',
    });
    const ops = markdownToDelta(welcomeText(user, 'zh')).ops;
    expect(ops[0]).toEqual({ insert: '欢迎您使用Kelvo，小明' });
    expect(ops[1]).toEqual({ insert: '\n', attributes: { header: 3 } });
    expect(ops.filter((op) => op.attributes?.list === 'ordered')).toHaveLength(3);
    expect(ops.find((op) => op.attributes?.bold)?.insert).toBe('"记录此刻想法..."');
  });

  it('keeps markup as text, with HTML off', () => {
    // Neither the words nor the closing "\n" carry attributes, so the Delta merges them into one
    // op.
    expect(markdownToDelta('<img src=x onerror=alert(1)> <b>粗</b>').ops).toEqual([
      { insert: '<img src=x onerror=alert(1)> <b>粗</b>\n' },
    ]);
  });

  it('marks links and refuses script addresses', () => {
    const ops = markdownToDelta('[官网](https://a.cn) [坏](javascript:alert(1))').ops;
    expect(ops[0]).toEqual({ insert: '官网', attributes: { link: 'https://a.cn' } });
    // The parser rejects a javascript: address, so no link token comes for it and its source stays
    // as text.
    expect(ops.filter((op) => op.attributes?.link !== undefined)).toHaveLength(1);
  });
});
