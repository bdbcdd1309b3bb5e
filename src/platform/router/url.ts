/**
 * Splits a page address into path and query and joins them again. The search text is kept as
 * written beside its decoded values, so fullPathOf needs no re-encoding.
 */
export interface ParsedUrl {
  /** registry path without the leading "/" */
  path: string
  /** query exactly as written, without "?" */
  search: string
  /** query values decoded once */
  query: Record<string, string>
}

function decodeOnce(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the text then stays as
    // written.
    return v
  }
}

export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!search) return out
  for (const part of search.split('&')) {
    if (!part) continue
    // Only the first "=" splits: "a=b=c" gives a the value "b=c".
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    out[decodeOnce(k)] = decodeOnce(v)
  }
  return out
}

export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, search, query: parseQuery(search) }
}

export function fullPathOf(p: ParsedUrl): string {
  return '/' + p.path + (p.search ? '?' + p.search : '')
}
