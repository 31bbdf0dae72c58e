import DOMPurify from 'dompurify'

/**
 * Server HTML made safe to insert: no script, no event handlers, no
 * javascript: or other non-web links (DOMPurify's defaults), and no style
 * elements or forms, which could restyle or overlay the rest of the page.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ALLOW_DATA_ATTR: false,
  })
}

/** An address a tapped link may open: web addresses only. */
export function isWebAddress(href: string | null | undefined): href is string {
  return !!href && /^https?:\/\//i.test(href.trim())
}
