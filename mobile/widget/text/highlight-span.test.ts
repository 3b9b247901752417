import { describe, expect, it } from 'vitest';
import {
  buildHighlightSpan,
  cachedRegexMatches,
  graphemes,
  linkPattern,
  splitHighlightSegments,
  spanText,
  type HighlightSegment,
} from './highlight-span';

const marked = (segments: HighlightSegment[]): string[] =>
  segments.filter((s) => s.isHighlight).map((s) => `${s.chars}@${s.start}-${s.end}`);

describe('keyword segments', () => {
  it.each<[string, string[], boolean, string[]]>([
    ['first occurrence only with all hits off', ['书'], false, ['书@1-1']],
    ['every occurrence with all hits on', ['书'], true, ['书@1-1', '书@5-5']],
    ['keywords tried in list order at each place', ['书单', '书'], true, ['书@1-1', '书单@5-6']],
    ['a long keyword at the last character is not found', ['单子'], false, []],
    ['case-sensitive', ['Abc'], false, []],
  ])('%s', (_name, keywords, allHits, expected) => {
    expect(marked(splitHighlightSegments(keywords, allHits, '读书笔记和书单'))).toEqual(expected);
  });

  it('covers the whole text without gaps, in order', () => {
    const segments = splitHighlightSegments(['b'], true, 'abcb d');
    expect(segments.map((s) => s.chars).join('')).toBe('abcb d');
    segments.reduce((next, s) => {
      expect(s.start).toBe(next);
      expect(s.end - s.start + 1).toBe(s.chars.length);
      return s.end + 1;
    }, 0);
  });
});

describe('the match cache', () => {
  it.each<[string, string, string[]]>([
    ['capitals are still a link', '看 HTTPS://Example.COM/a 呀', ['HTTPS://Example.COM/a']],
    ['a full stop after it stays out', '见 https://a.cn/x.', ['https://a.cn/x']],
    ['Chinese written right after it stays out', 'https://a.cn/x中文', ['https://a.cn/x']],
    ['the same link twice is found twice', 'http://a.cn http://a.cn', ['http://a.cn', 'http://a.cn']],
    ['no link', 'ftp://a.cn 和 http:/a', []],
  ])('links: %s', (_name, text, links) => {
    expect(cachedRegexMatches(text, linkPattern())).toEqual(links);
  });

  it('gives whole matches in text order, and the same list again for the same pattern and text', () => {
    const first = cachedRegexMatches('a1b22c333', /(\d)\d*/);
    expect(first).toEqual(['1', '22', '333']);
    expect(cachedRegexMatches('a1b22c333', /(\d)\d*/)).toBe(first);
    // Another pattern, or the same one with other flags, has lists of its own.
    expect(cachedRegexMatches('a1b22c333', /\d\d/g)).toEqual(['22', '33']);
    expect(cachedRegexMatches('Ab ab', /ab/g)).toEqual(['ab']);
    expect(cachedRegexMatches('Ab ab', /ab/gi)).toEqual(['Ab', 'ab']);
  });
});

describe('the highlight span', () => {
  it('an empty text gives an empty span and caches nothing', () => {
    expect(buildHighlightSpan({}, ['a'], '', { cacheKey: 'k' })).toEqual({
      kind: 'span',
      text: '',
      children: [],
    });
    // Had the empty text been cached, this would come back without a marked piece.
    expect(buildHighlightSpan({}, ['a'], 'ab', { cacheKey: 'k' }).children).toHaveLength(2);
  });

  it('a cached key keeps its first segments', () => {
    buildHighlightSpan({}, ['a'], 'ab', { cacheKey: 'same' });
    const again = buildHighlightSpan({}, ['b'], 'ab', { cacheKey: 'same' });
    expect(again.children[0]).toMatchObject({ text: 'a', style: {} });
  });

  it('a key whose text changed is drawn from the new text', () => {
    // A memo edited after a failed send keeps its uid, the card's key.
    buildHighlightSpan({}, [], '旧的文字', { cacheKey: 'home-page--uid1-http', allHits: true });
    const edited = buildHighlightSpan({}, ['https://a.b'], '新的文字 https://a.b', {
      cacheKey: 'home-page--uid1-http',
      allHits: true,
    });
    expect(spanText(edited)).toBe('新的文字 https://a.b');
  });

  it('marked pieces as boxes carry their height; plain pieces go through the plain builder', () => {
    const span = buildHighlightSpan({ fontSize: 16, lineHeight: 1.4 }, ['关键'], '前关键后', {
      asWidgets: true,
      plainBuilder: (t) => (t === '后' ? { kind: 'text', text: '[后]' } : undefined),
    });
    expect(span.children).toEqual([
      { kind: 'text', text: '前' },
      { kind: 'widget', text: '关键', style: { fontSize: 16, lineHeight: 1.4 }, height: 16 * 1.4 - 0.5 },
      { kind: 'text', text: '[后]' },
    ]);
  });

  it('counts an emoji of several code points as one character', () => {
    expect(graphemes('a👨‍👩‍👧b')).toEqual(['a', '👨‍👩‍👧', 'b']);
  });
});
