import DOMPurify from 'dompurify'

/**
 * Style properties an article may set: how its text looks, never where a box
 * sits or how it stacks. Position, size, opacity and the like would let an
 * article lay an invisible layer over the whole app.
 */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
])

/** A value that reaches nothing outside itself: no url(), expression() or escapes. */
const PLAIN_VALUE_RE = /^[#%\w\s.,()-]{1,64}$/

/** The declarations of a style attribute that may stay, joined again; "" when none. */
export function allowedStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(name) || !PLAIN_VALUE_RE.test(value) || /url|expression|\\/i.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

let hooked = false

function installStyleFilter(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = allowedStyle(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  })
}

/**
 * Server HTML made safe to insert: no script, no event handlers, no
 * javascript: or other non-web links (DOMPurify's defaults), no style
 * elements, forms or image maps, and of inline styles only the text
 * properties above, so that nothing can restyle or overlay the rest of the
 * page.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  installStyleFilter()
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'map', 'area'],
    FORBID_ATTR: ['usemap'],
    ALLOW_DATA_ATTR: false,
  })
}

/** An address a tapped link may open: web addresses only. */
export function isWebAddress(href: string | null | undefined): href is string {
  return !!href && /^https?:\/\//i.test(href.trim())
}
