// comment_info comes from the server and may hold markup: it is shown formatted, never run.
import DOMPurify from 'dompurify';

let hooked = false;

function purifier(): typeof DOMPurify {
  if (!hooked) {
    // Links open outside the app; DOMPurify already drops scripts, event handlers and javascript: URLs.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  return DOMPurify;
}

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select'];

/** The remarks as safe markup. */
export function commentHtml(text: unknown): string {
  return typeof text === 'string' && text !== '' ? purifier().sanitize(text, { FORBID_TAGS }) : '';
}

/** Elements that start a line of their own when shown, or a cell; a blank keeps their texts apart. */
const BLOCKS = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'BR', 'CAPTION', 'DD', 'DIV', 'DL', 'DT', 'FIELDSET', 'FIGCAPTION', 'FIGURE', 'FOOTER',
  'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'MAIN', 'NAV', 'OL', 'P', 'PRE', 'SECTION', 'TABLE', 'TD', 'TH', 'TR', 'UL',
]);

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
        const block = BLOCKS.has((child as Element).tagName);
        gap ||= block;
        walk(child);
        gap ||= block;
      }
    }
  };
  walk(root);
  return out;
}

/** The remarks as plain text, for the header line: one line, blocks and list items apart by a blank. */
export function commentPlain(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const body = purifier().sanitize(text, { FORBID_TAGS, RETURN_DOM: true }) as Node | null;
  return body ? plainText(body) : '';
}
