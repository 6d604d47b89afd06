import DOMPurify from 'dompurify';

/**
 * Agreement HTML comes from the network and is shown inside the app, so it is reduced to
 * harmless markup first: no scripts, frames, forms, styles or event handlers, and only
 * http(s), mailto and relative links, which open outside the app.
 */
const ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'br',
  'hr',
  'p',
  'div',
  'span',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'blockquote',
  'section',
  'article',
  'small',
  'sub',
  'sup',
];
const ALLOWED_ATTR = ['href', 'title', 'colspan', 'rowspan'];
/** http(s), mailto, or a link without any scheme (resolved against the backend when opened). */
const SAFE_URL = /^(?:https?:|mailto:|[^:/?#]*(?:[/?#]|$))/i;

export function isSafeLink(href: string): boolean {
  return SAFE_URL.test(href.trim());
}

/**
 * The sanitised markup as nodes, ready to be appended. Inserting these nodes directly, rather
 * than serialising and parsing the markup again, leaves no room for mutation XSS.
 */
export function sanitizeAgreementFragment(html: string): DocumentFragment {
  const fragment = DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: SAFE_URL,
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return document.createDocumentFragment();
  for (const link of fragment.querySelectorAll('a')) {
    if (!isSafeLink(link.getAttribute('href') ?? '')) link.removeAttribute('href');
  }
  return fragment;
}
