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

/** Reads a form body back into flat pairs (the test kit uses it to show what went over the wire). */
export function decodeForm(body: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!body) return out
  for (const piece of body.split('&')) {
    const at = piece.indexOf('=')
    const rawKey = at < 0 ? piece : piece.slice(0, at)
    const rawValue = at < 0 ? '' : piece.slice(at + 1)
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '))
    out[dec(rawKey)] = dec(rawValue)
  }
  return out
}
