// Page addresses: page names, query parts and their parameters.

/** "html/find.html?x=1" → "find"; "landlord_guide_house-src.html" → "landlord_guide_house-src". */
export function getHtmlName(address: string): string {
  const path = address.split('#')[0].split('?')[0]
  const last = path.split('/').pop() ?? ''
  return last.replace(/\.html$/i, '')
}

/** Appends `data` as a query part, values percent-encoded so that "&", "=" and "#" survive. */
export function buildAddress(address: string, data?: Record<string, unknown>): string {
  if (!data) return address
  const pairs = Object.keys(data).map((k) => `${k}=${encodeURIComponent(valueText(data[k]))}`)
  if (pairs.length === 0) return address
  return `${address}${address.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

function decodePiece(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export interface QueryReader {
  get(key: string): string
}

/**
 * Reads the query part of a page address. Pieces are split at "&" and "=" first and decoded one
 * by one, so an encoded value may hold "&", "=" or "#". A later occurrence of a key wins; text
 * after a second "=" is dropped.
 */
export function parseQuery(address: string): QueryReader {
  const hashless = address.split('#')[0]
  const at = hashless.indexOf('?')
  const query = at < 0 ? '' : hashless.slice(at + 1)
  const values = new Map<string, string>()
  if (query) {
    for (const piece of query.split('&')) {
      const parts = piece.split('=')
      values.set(decodePiece(parts[0]), parts.length > 1 ? decodePiece(parts[1]) : '')
    }
  }
  return { get: (key: string) => values.get(key) ?? '' }
}
