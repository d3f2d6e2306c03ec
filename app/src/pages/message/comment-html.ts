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
