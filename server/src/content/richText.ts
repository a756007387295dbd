/**
 * Help article bodies as the desk writes them: rich text with formatting and pictures. Sanitised
 * when saved (the phone sanitises again before showing): no script, no event handlers, no styles, no
 * frames or forms, links and pictures only to http(s) or to paths on this server ("/resources/...").
 */
import sanitizeHtml from 'sanitize-html';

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
};

/** The body as it may be stored. */
export function sanitizeArticle(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}

/** The body's text alone, for the keyword index. */
export function articleText(html: string): string {
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/\s+/g, ' ').trim();
}
