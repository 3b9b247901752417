/*
 * Turns Markdown into a line-based Delta by walking the parser's flat token stream once. Opening
 * and closing tokens only change shared state: the inline marks, the list stack, the block and the
 * quote depth. Text goes in with the inline marks of the moment, and the block state becomes the
 * attributes of the "\n" that ends the line. Plain text is read back from the same Delta, so both
 * forms break lines alike.
 */
import MarkdownIt from 'markdown-it';
import type { Token } from 'markdown-it';
import Delta from 'quill-delta';
import type AttributeMap from 'quill-delta/dist/AttributeMap';

// HTML stays off: a memo's Markdown never becomes markup of the page.
let parser: ReturnType<typeof MarkdownIt> | undefined;
const markdown = (): ReturnType<typeof MarkdownIt> => (parser ??= new MarkdownIt({ html: false }));

/** A Markdown text as a Delta document: inline marks on the text, block marks on each line's "\n". */
export function markdownToDelta(text: string): Delta {
  const delta = new Delta();
  const inline: AttributeMap = {};
  const lists: Array<'bullet' | 'ordered'> = [];
  let block: AttributeMap = {};
  let quote = 0;
  let lineOpen = false;

  const endLine = (): void => {
    const attributes: AttributeMap = { ...block };
    // The innermost list gives the kind, its depth the indent: a bullet inside a numbered list
    // gets list "bullet" and indent 1, while an outermost item has no indent at all.
    if (lists.length > 0) {
      attributes.list = lists[lists.length - 1]!;
      if (lists.length > 1) attributes.indent = lists.length - 1;
    }
    if (quote > 0) attributes.blockquote = true;
    delta.insert('\n', Object.keys(attributes).length > 0 ? attributes : undefined);
    lineOpen = false;
  };
  const insert = (value: string): void => {
    if (value === '') return;
    // A copy, since the walk goes on changing the marks and an op already inserted must keep its
    // own.
    delta.insert(value, Object.keys(inline).length > 0 ? { ...inline } : undefined);
    lineOpen = true;
  };

  const walkInline = (children: Token[]): void => {
    for (const token of children) {
      switch (token.type) {
        case 'text':
          insert(token.content);
          break;
        case 'code_inline':
          inline.code = true;
          insert(token.content);
          delete inline.code;
          break;
        case 'strong_open':
          inline.bold = true;
          break;
        case 'strong_close':
          delete inline.bold;
          break;
        case 'em_open':
          inline.italic = true;
          break;
        case 'em_close':
          delete inline.italic;
          break;
        case 's_open':
          inline.strike = true;
          break;
        case 's_close':
          delete inline.strike;
          break;
        case 'link_open':
          inline.link = token.attrGet('href') ?? '';
          break;
        case 'link_close':
          delete inline.link;
          break;
        case 'image':
          // Pictures of a memo's Markdown are not fetched; their text stands in.
          insert(token.content);
          break;
        case 'softbreak':
        case 'hardbreak':
          endLine();
          break;
      }
    }
  };

  for (const token of markdown().parse(text, {})) {
    switch (token.type) {
      case 'heading_open':
        block = { header: Number(token.tag.slice(1)) };
        break;
      case 'heading_close':
      case 'paragraph_close':
        // Tight list items have paragraph tokens too, only hidden ones, so each item's text gets
        // its line end here. The block is reset after that, as the line end still needs it.
        endLine();
        block = {};
        break;
      case 'bullet_list_open':
        lists.push('bullet');
        break;
      case 'ordered_list_open':
        lists.push('ordered');
        break;
      case 'bullet_list_close':
      case 'ordered_list_close':
        lists.pop();
        break;
      case 'blockquote_open':
        quote++;
        break;
      case 'blockquote_close':
        quote--;
        break;
      case 'inline':
        walkInline(token.children ?? []);
        break;
      case 'fence':
      case 'code_block':
        // The content ends in a line break that would give an extra empty line: "a\nb\n" makes two
        // lines, not three. An empty line within the code still gets its "\n", though insert skips
        // its text.
        for (const line of token.content.replace(/\n$/, '').split('\n')) {
          insert(line);
          delta.insert('\n', { 'code-block': true });
        }
        lineOpen = false;
        break;
      case 'hr':
        insert('———');
        endLine();
        break;
    }
  }
  if (lineOpen) endLine();
  return delta;
}

/** The words a Markdown text shows, without its marks: one line per block. */
export function markdownToPlainText(text: string): string {
  return markdownToDelta(text)
    .ops.map((op) => (typeof op.insert === 'string' ? op.insert : ''))
    .join('')
    .trim();
}
