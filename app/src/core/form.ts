// HTML form encoding with bracket notation for nested values, as the back end parses it.

type Plain = string | number | boolean | null | undefined

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Blob)
}

function isPlain(v: unknown): v is Plain {
  return v === null || v === undefined || typeof v !== 'object'
}

export function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+')
}

function plainText(v: Plain): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  return String(v)
}

/** Flattens a record into [name, value] pairs: `a[]`, `a[0][id]`, `r[field]`. */
export function flattenFields(data: Record<string, unknown>): [string, string][] {
  const out: [string, string][] = []
  const walk = (name: string, value: unknown): void => {
    if (Array.isArray(value)) {
      const allPlain = value.every(isPlain)
      value.forEach((item, i) => walk(allPlain ? `${name}[]` : `${name}[${i}]`, item))
    } else if (isRecord(value)) {
      for (const key of Object.keys(value)) walk(`${name}[${key}]`, value[key])
    } else if (isPlain(value)) {
      out.push([name, plainText(value)])
    } else {
      out.push([name, String(value)])
    }
  }
  for (const key of Object.keys(data)) walk(key, data[key])
  return out
}

export function encodeForm(data: Record<string, unknown>): string {
  return flattenFields(data)
    .map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(v)}`)
    .join('&')
}

/** Reads a form body back into its pairs, in order (the test kit shows what went over the wire). */
export function decodePairs(body: string): [string, string][] {
  if (!body) return []
  const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '))
  return body.split('&').map((piece) => {
    const at = piece.indexOf('=')
    return at < 0 ? [dec(piece), ''] : [dec(piece.slice(0, at)), dec(piece.slice(at + 1))]
  })
}

/** The same as a record; a repeated name (`a[]`) keeps its last value. */
export function decodeForm(body: string): Record<string, string> {
  return Object.fromEntries(decodePairs(body))
}
