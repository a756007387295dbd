/**
 * Help article bodies as the desk writes them: rich text with formatting and pictures. Sanitised
 * when saved (the phone sanitises again before showing): no script, no event handlers, no styles, no
 * frames or forms, links only to http(s) or to paths on this server, and pictures only of our own:
 * a stored upload ("/resources/files/NAME") or a help picture ("/resources/help/NAME"). A picture
 * loads by itself when the article opens, so any other address (another site, a path that climbs out
 * with "..", a server operation) would be a request made in the reader's name.
 */
import sanitizeHtml from 'sanitize-html';
import { STORED_NAME } from '../files/store';
import { DEMO_PICTURES } from '../seed/picture';

const HELP_PICTURES = new Set(DEMO_PICTURES.map((p) => '/resources/help/' + p.name));

/** Whether a picture's address is one of our own pictures, exactly. */
function isOwnPicture(src: string | undefined): boolean {
  if (src === undefined) return false;
  if (HELP_PICTURES.has(src)) return true;
  return src.startsWith('/resources/files/') && STORED_NAME.test(src.slice('/resources/files/'.length));
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'div', 'span', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's',
    'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td',
  ],
  allowedAttributes: { a: ['href'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  exclusiveFilter: (frame) => frame.tag === 'img' && !isOwnPicture(frame.attribs.src),
};

/** The body as it may be stored. */
export function sanitizeArticle(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}

/** The body's text alone, for the keyword index. */
export function articleText(html: string): string {
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/\s+/g, ' ').trim();
}
