/**
 * An article body as the help screen shows it: every "/resources" pointed at the server (so its
 * pictures load), then sanitised. What is left is formatting, pictures and plain links: no script, no
 * event handler, no `javascript:` or data address, no frame, form or style (nothing can leave the
 * article's own box or cover the app), no id or class (nothing can take a name of the app's page).
 * The server sanitises what it stores as well; this is the second line.
 */
import DOMPurify from 'dompurify';
import { richText } from './api/files';

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's',
  'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'width', 'height'];
/** http(s), or a path on the page's own server ("/resources/..." when the base address is empty). */
const ALLOWED_URI = /^(?:https?:\/\/|\/(?!\/))/i;

let hooked = false;

/**
 * Links open outside the app, never in its place; a picture's address is held to the same rule as a
 * link's (DOMPurify lets data: addresses through on pictures by itself).
 *
 * Parsing happens in this page, whose policy forbids inline style and script: a body that arrives
 * with them (a server that did not sanitise) is reported by the browser while it is parsed, and
 * comes out without them.
 */
function hookLinks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const src = node.getAttribute('src');
    if (src !== null && !ALLOWED_URI.test(src.trim())) node.removeAttribute('src');
    // A picture the desk gave no description is taken as decoration.
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/** The body to put into the page as HTML. */
export function articleHtml(neir: unknown): string {
  hookLinks();
  return DOMPurify.sanitize(richText(String(neir ?? '')), {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [...ALLOWED_ATTR, 'target', 'rel'],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
