/**
 * Readers for wire fields. Every value from a form is text (or a nested record/list of texts
 * from bracket notation), so nothing is trusted to have the type a handler wants.
 */
import type { FieldDecl } from '../../wire/contract.ts'

type Fields = Record<string, unknown>

/** Trimmed text; '' when absent or not a plain value. */
export function str(fields: Fields, name: string, maxLength = 10_000): string {
  const v = fields[name]
  if (typeof v === 'string') return v.trim().slice(0, maxLength)
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

/** Text exactly as sent (passwords: spaces may be part of them); '' when absent. */
export function rawStr(fields: Fields, name: string, maxLength = 10_000): string {
  const v = fields[name]
  return typeof v === 'string' ? v.slice(0, maxLength) : ''
}

/** Whole number from the leading digits ("12abc" → 12); `fallback` when there are none. */
export function int(fields: Fields, name: string, fallback: number | null = null): number | null {
  const s = str(fields, name)
  if (!/^[+-]?\d+/.test(s)) return fallback
  const n = Number.parseInt(s, 10)
  return Number.isSafeInteger(n) ? n : fallback
}

/** Decimal number; `fallback` when the text is not one. */
export function num(fields: Fields, name: string, fallback: number | null = null): number | null {
  const s = str(fields, name)
  if (s === '') return fallback
  const n = Number(s)
  return Number.isFinite(n) ? n : fallback
}

/** true for "1", "true", "on", "yes". */
export function bool(fields: Fields, name: string): boolean {
  return ['1', 'true', 'on', 'yes'].includes(str(fields, name).toLowerCase())
}

/** A list field (name[]=a&name[]=b, or name[0]=a); a single plain value becomes a one-item list. */
export function list(fields: Fields, name: string): unknown[] {
  const v = fields[name]
  if (Array.isArray(v)) return v
  if (v && typeof v === 'object') return Object.values(v as Record<string, unknown>)
  if (v === undefined || v === '') return []
  return [v]
}

/** List of texts, dropping nested values. */
export function strList(fields: Fields, name: string, maxLength = 10_000): string[] {
  return list(fields, name)
    .filter((v): v is string | number => typeof v === 'string' || typeof v === 'number')
    .map((v) => String(v).trim().slice(0, maxLength))
}

/** List of records (name[0][id]=…), each usable with the readers above. */
export function records(fields: Fields, name: string): Fields[] {
  return list(fields, name).filter((v): v is Fields => !!v && typeof v === 'object' && !Array.isArray(v))
}

/** A nested record (name[field]=…); {} when absent. */
export function record(fields: Fields, name: string): Fields {
  const v = fields[name]
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : {}
}

/** Parsed JSON text of a field; null when absent or not valid JSON. */
export function json(fields: Fields, name: string): unknown {
  const s = str(fields, name, 1_000_000)
  if (s === '') return null
  try {
    return JSON.parse(s)
  } catch {
    return null
  }
}

/** Mainland mobile number: 11 digits starting with 1 and a second digit 3–9. */
export function isPhone(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

/** A positive whole-number id; null for anything else ("12abc", "-1", ""). */
export function idField(fields: Fields, name: string): number | null {
  const s = str(fields, name, 20)
  if (!/^\d{1,15}$/.test(s)) return null
  const n = Number(s)
  return n > 0 ? n : null
}

/** Page number, 1 when absent; null when not a page number. */
export function pageField(fields: Fields): number | null {
  // already read by the frame: a number, or null for a text that is not a page number
  if (typeof fields.pageNum === 'number' || fields.pageNum === null) return fields.pageNum
  const s = str(fields, 'pageNum', 20)
  if (s === '') return 1
  return /^\d{1,6}$/.test(s) && Number(s) >= 1 ? Number(s) : null
}

/** What a guest is told about a house that is gone or offline. */
export const MSG_NO_HOUSE = '房源不存在或已下线'

/**
 * An action's fields read by their declared kinds, the same readings as the readers above: text
 * trimmed (a password exactly as typed), numbers and ids null when they are not one, a page 1 when
 * absent. A field declared with a `message` is refused with it when it is required and missing,
 * not of its kind, or outside its range; the first such field, in the order of the declaration,
 * gives the refusal. A field that was sent but cannot be read as its kind is refused so even when it
 * is not required: an edit with a broken id is not taken for a new record.
 */
export function parseFields(
  decls: Readonly<Record<string, FieldDecl>>,
  body: Fields,
): { ok: true; fields: Record<string, unknown> } | { ok: false; msg: string } {
  const fields: Record<string, unknown> = {}
  for (const [name, decl] of Object.entries(decls)) {
    const value = readKind(decl, body, name)
    fields[name] = value
    if (decl.message === undefined) continue
    const sent = body[name] !== undefined && body[name] !== ''
    const empty = value === null || value === '' || (Array.isArray(value) && value.length === 0)
    const refused = !sent ? !!decl.required : empty ? value === null || !!decl.required : typeof value === 'number' && !inRange(decl, value)
    if (refused) return { ok: false, msg: decl.message }
  }
  return { ok: true, fields }
}

function inRange(decl: FieldDecl, n: number): boolean {
  return (decl.min === undefined || n >= decl.min) && (decl.max === undefined || n <= decl.max)
}

function readKind(decl: FieldDecl, body: Fields, name: string): unknown {
  switch (decl.kind) {
    case 'int':
      return int(body, name)
    case 'number':
      return num(body, name)
    case 'id':
      return idField(body, name)
    case 'page': {
      const s = str(body, name, 20)
      if (s === '') return 1
      return /^\d{1,6}$/.test(s) && Number(s) >= 1 ? Number(s) : null
    }
    case 'password':
      return rawStr(body, name, decl.maxLength)
    case 'list':
      return list(body, name)
    case 'record':
      return record(body, name)
    default:
      return str(body, name, decl.maxLength)
  }
}
