import type { CSSProperties } from 'react';

/** One piece of a text: marked (a keyword or a link) or plain; start and end are code-unit indices, end inclusive. */
export interface HighlightSegment {
  isHighlight: boolean;
  chars: string;
  start: number;
  end: number;
}

/** A piece of styled text: the span tree that a block draws. */
export type SpanChild =
  | { kind: 'text'; text: string; style?: CSSProperties; onTap?: () => void }
  /** Drawn as an inline box of its own, so the keyword can be found and scrolled to. */
  | { kind: 'widget'; text: string; style: CSSProperties; height: number; onTap?: () => void }
  | HighlightSpan;

export interface HighlightSpan {
  kind: 'span';
  text?: string;
  style?: CSSProperties;
  children: SpanChild[];
}

export interface HighlightOptions {
  cacheKey?: string;
  allHits?: boolean;
  rootStyle?: CSSProperties;
  onTapHighlight?: (text: string) => void;
  plainBuilder?: (text: string) => SpanChild | undefined;
  asWidgets?: boolean;
}

// Keyed by the caller's key; an entry serves only the text it was made from (a memo's text may change).
const segmentCache = new Map<string, { text: string; segments: HighlightSegment[] }>();
// Pattern (source and flags) -> text -> its whole matches; a text's matches never change.
const matchCache = new Map<string, Map<string, readonly string[]>>();

/** Case-insensitive; a match ends at the last word character, so a full stop or Chinese after it stays out. */
const LINK_PATTERN = '(\\bhttps?:\\/\\/[^\\s]+\\b)';
let linkRegex: RegExp | undefined;
export const linkPattern = (): RegExp => (linkRegex ??= new RegExp(LINK_PATTERN, 'gi'));

/** The whole-match texts of a pattern in a text, in text order, remembered per pattern and text. */
export function cachedRegexMatches(text: string, pattern: RegExp): readonly string[] {
  const key = `/${pattern.source}/${pattern.flags}`;
  let byText = matchCache.get(key);
  if (!byText) matchCache.set(key, (byText = new Map<string, readonly string[]>()));
  const known = byText.get(text);
  if (known) return known;
  const global = pattern.global ? pattern : new RegExp(pattern.source, `${pattern.flags}g`);
  const found = Object.freeze([...text.matchAll(global)].map((m) => m[0]));
  byText.set(text, found);
  return found;
}

/** Plain pieces between and around the marked ones, so the list covers the whole text. */
function fillGaps(text: string, marked: Array<[number, number]>): HighlightSegment[] {
  const segments: HighlightSegment[] = [];
  let next = 0;
  for (const [start, end] of marked) {
    if (start > next) segments.push(piece(text, false, next, start - 1));
    segments.push(piece(text, true, start, end));
    next = end + 1;
  }
  if (next < text.length || segments.length === 0) segments.push(piece(text, false, next, text.length - 1));
  return segments;
}

const piece = (text: string, isHighlight: boolean, start: number, end: number): HighlightSegment => ({
  isHighlight,
  chars: text.slice(start, end + 1),
  start,
  end,
});

/**
 * Cuts a text at the occurrences of the keywords (exact, case-sensitive, never overlapping,
 * keywords tried in list order at each place). With all hits off a keyword is marked once.
 */
export function splitHighlightSegments(
  keywords: readonly string[],
  allHits: boolean,
  text: string,
): HighlightSegment[] {
  const marked: Array<[number, number]> = [];
  const used = new Set<string>();
  let p = 0;
  while (p < text.length) {
    let hit: string | undefined;
    for (const keyword of keywords) {
      if (keyword === '') continue;
      if (!allHits && used.has(keyword)) break;
      if (text.startsWith(keyword, p)) {
        hit = keyword;
        break;
      }
    }
    if (hit === undefined) {
      p++;
      continue;
    }
    used.add(hit);
    marked.push([p, p + hit.length - 1]);
    p += hit.length;
  }
  return fillGaps(text, marked);
}

/** The styled text with every marked segment in the marked style; segments are cached under a non-empty key. */
export function buildHighlightSpan(
  markedStyle: CSSProperties,
  keywords: readonly string[],
  text: string,
  options: HighlightOptions = {},
): HighlightSpan {
  const {
    cacheKey = '',
    allHits = false,
    rootStyle,
    onTapHighlight,
    plainBuilder,
    asWidgets = false,
  } = options;
  if (text === '')
    return { kind: 'span', text: '', ...(rootStyle ? { style: rootStyle } : {}), children: [] };
  const cached = cacheKey !== '' ? segmentCache.get(cacheKey) : undefined;
  let segments = cached?.text === text ? cached.segments : undefined;
  if (!segments) {
    segments = splitHighlightSegments(keywords, allHits, text);
    if (cacheKey !== '') segmentCache.set(cacheKey, { text, segments });
  }
  const children = segments.map((segment): SpanChild => {
    if (!segment.isHighlight) return plainBuilder?.(segment.chars) ?? { kind: 'text', text: segment.chars };
    const onTap = onTapHighlight ? () => onTapHighlight(segment.chars) : undefined;
    if (asWidgets) {
      const fontSize = typeof markedStyle.fontSize === 'number' ? markedStyle.fontSize : 16;
      const lineHeight = typeof markedStyle.lineHeight === 'number' ? markedStyle.lineHeight : 1;
      return {
        kind: 'widget',
        text: segment.chars,
        style: markedStyle,
        height: fontSize * lineHeight - 0.5,
        ...(onTap ? { onTap } : {}),
      };
    }
    return { kind: 'text', text: segment.chars, style: markedStyle, ...(onTap ? { onTap } : {}) };
  });
  return { kind: 'span', ...(rootStyle ? { style: rootStyle } : {}), children };
}

/** The plain text of a span tree. */
export function spanText(span: SpanChild): string {
  if (span.kind === 'span') return (span.text ?? '') + span.children.map(spanText).join('');
  return span.text;
}

/** True when the span holds a keyword drawn as a box of its own. */
export function hasWidgetChild(span: SpanChild): boolean {
  if (span.kind === 'widget') return true;
  return span.kind === 'span' && span.children.some(hasWidgetChild);
}

let segmenter: Intl.Segmenter | undefined;

/** The user-perceived characters of a text: an emoji of several code points is one. */
export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}
