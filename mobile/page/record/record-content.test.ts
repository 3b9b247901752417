import { describe, expect, it, vi } from 'vitest';
import { Record } from '../../model/record';
import type { SpanChild } from '../../widget/text/highlight-span';
import { prepareRecordText } from './record-content';

/** The marked pieces of a prepared text: links as "link:", the keyword as "key:". */
function marks(span: SpanChild): string[] {
  if (span.kind === 'span') return span.children.flatMap(marks);
  if (span.kind === 'widget') return [`key:${span.text}`];
  return span.style ? [`link:${span.text}`] : [];
}

let uid = 0;
const prepare = (text: string, keyword = '', open = vi.fn()) =>
  prepareRecordText(new Record({ uid: `u${++uid}`, text_content: text }), keyword, open).span;

describe('a memo text with links', () => {
  it.each<[string, string, string, string[]]>([
    [
      'the same link twice is linked twice',
      'http://a.cn 和 http://a.cn',
      '',
      ['link:http://a.cn', 'link:http://a.cn'],
    ],
    [
      'a link whose earlier twin is a prefix of it is linked whole',
      'a http://a.cn/x b http://a.cn/x/long c',
      '',
      ['link:http://a.cn/x', 'link:http://a.cn/x/long'],
    ],
    [
      'the keyword is marked once and never inside a link',
      'cn http://a.cn cn',
      'cn',
      ['key:cn', 'link:http://a.cn'],
    ],
    ['a keyword only inside a link is not marked', '看 http://a.cn', 'cn', ['link:http://a.cn']],
  ])('%s', (_name, text, keyword, expected) => {
    expect(marks(prepare(text, keyword))).toEqual(expected);
  });

  it('hands the whole address of a tapped link to the web page', () => {
    const open = vi.fn();
    const span = prepare('x http://a.cn/x y http://a.cn/x/long', '', open);
    const links = span.children.filter((c) => c.kind === 'text' && c.onTap);
    for (const link of links) if (link.kind === 'text') link.onTap!();
    expect(open.mock.calls).toEqual([['http://a.cn/x'], ['http://a.cn/x/long']]);
  });
});
