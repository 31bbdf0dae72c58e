/** A page's query as a record of texts. */
export type PageQuery = Record<string, string>

export interface PageAddress {
  /** Without a leading slash. */
  path: string
  query: PageQuery
  /** The address as given, normalised to start with "/". */
  url: string
}

/** Decodes percent escapes; a text that is not valid percent-encoding stays as it is. */
function decode(text: string): string {
  if (!text.includes('%')) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Splits the query at every "&" and each pair at its first "=". Values are not
 * escaped by the sender, so a value holding "&" is cut there; that is how the
 * receiving pages expect it.
 */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  if (!search) return query
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!name) continue
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

/** "/pages/x/x?a=1", "pages/x/x", "#/pages/x/x?a=1" → path and query. */
export function parseAddress(address: string): PageAddress {
  const bare = address.replace(/^#/, '').trim()
  const q = bare.indexOf('?')
  const rawPath = q < 0 ? bare : bare.slice(0, q)
  const path = decode(rawPath).replace(/^\/+/, '').replace(/\/+$/, '')
  const search = q < 0 ? '' : bare.slice(q + 1)
  return { path, query: parseQuery(search), url: '/' + path + (search ? '?' + search : '') }
}
