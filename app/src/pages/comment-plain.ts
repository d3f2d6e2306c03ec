// The remarks as one line of plain text for a list row. Only text is read, nothing is shown as markup, so
// no sanitizer is needed here: DOMParser's documents run no scripts and load no images.

/** Elements that start a line of their own when shown, or a cell; a blank keeps their texts apart. */
const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'BR', 'CAPTION', 'DD', 'DIV', 'DL', 'DT', 'FIELDSET', 'FIGCAPTION', 'FIGURE', 'FOOTER',
  'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'TD', 'TH', 'TR', 'UL',
]);

/** Elements whose text is code or styling, never shown: skipped, as the formatted view drops them. */
const UNSHOWN = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);

/** The texts under the node in order, one blank where a block begins or ends between two texts. */
export function plainText(root: Node): string {
  let out = '';
  let gap = false;
  const walk = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        const value = child.nodeValue ?? '';
        if (value === '') continue;
        if (gap && out !== '' && !/\s$/.test(out) && !/^\s/.test(value)) out += ' ';
        out += value;
        gap = false;
      } else if (child.nodeType === 1) {
        const tag = (child as Element).tagName;
        if (UNSHOWN.has(tag)) continue;
        const block = BLOCKS.has(tag);
        gap ||= block;
        walk(child);
        gap ||= block;
      }
    }
  };
  walk(root);
  return out;
}

/** Remarks already read: a list repeats few distinct remarks, and each row is drawn again and again. */
const seen = new Map<string, string>();
const SEEN_MAX = 500;

/** The remarks as plain text, for the header line: one line, blocks and list items apart by a blank. */
export function commentPlain(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  let plain = seen.get(text);
  if (plain === undefined) {
    plain = plainText(new DOMParser().parseFromString(text, 'text/html').body);
    if (seen.size >= SEEN_MAX) seen.clear();
    seen.set(text, plain);
  }
  return plain;
}
