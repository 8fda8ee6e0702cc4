// Page queries: "?a=1&&b=2". Pairs are split on "&" (so the doubled separator leaves empty
// pairs, which are dropped) and each pair at its first "=", so values may hold "=".

export type PageQuery = Record<string, string>

export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  for (const pair of body.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = at < 0 ? pair : pair.slice(0, at)
    if (!name) continue
    query[name] = at < 0 ? '' : pair.slice(at + 1)
  }
  return query
}

export interface PageUrl {
  path: string
  query: PageQuery
  /** the query text as given, without "?" */
  search: string
}

/** Splits "pages/a/b?x=1" (a leading "/" is allowed) into path and query. */
export function parseUrl(url: string): PageUrl {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  return { path: rawPath.replace(/^\/+/, ''), query: parseQuery(search), search }
}
