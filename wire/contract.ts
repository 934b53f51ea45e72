// The building blocks of the wire contract: what an action takes, what it answers, and who may
// call it on which objects. Kept as runtime values so tests can walk every action.
import type { Envelope } from './envelope.ts'

/**
 * What a field carries. Every form value travels as text; the kind says what text the server
 * accepts there (and what a test should send to get past it).
 */
export type FieldKind =
  /** free text */
  | 'text'
  /** a whole number */
  | 'int'
  /** a decimal number */
  | 'number'
  /** a positive whole-number id of a stored object */
  | 'id'
  /** a mainland mobile number */
  | 'phone'
  /** a password, taken exactly as typed */
  | 'password'
  /** a six-digit SMS code */
  | 'smsCode'
  /** a page number from 1 */
  | 'page'
  /** a six-digit region code */
  | 'cityCode'
  /** a month of a calendar, "year/month/1" with the month counted from 0 ("2018/0/1" is January) */
  | 'month'
  /** "0"/"1" and the like */
  | 'flag'
  /** a list (name[]=a&name[]=b) */
  | 'list'
  /** a nested record (name[key]=value) */
  | 'record'

export interface FieldDecl {
  kind: FieldKind
  /** the action refuses the call without it */
  required?: boolean
}

/**
 * Whose objects an action may touch by id. Each value names the rule the server applies; tests
 * keep one fixture per rule, so a new rule needs its fixture before its action passes.
 */
export type Owner =
  /** an online house, or any house of the signed-in landlord that is not deleted */
  | 'visible house'
  /** a review or stay of the user, or of a house the user lets */
  | "review of the user or of the user's house"
  /** an online house: the booking calls refuse any other */
  | 'online house'
  /** a check-in person the user keeps */
  | 'check-in person of the user'
  /** an order whose guest or landlord is the user */
  | 'order of the user as guest or landlord'
  | 'order of the user as guest'
  | 'order of the user as landlord'
  /** a payout account of the signed-in user */
  | 'payout account of the user'
  /** a coupon the signed-in guest holds */
  | 'coupon of the user'
  /** the review form the user opened for an order of theirs */
  | 'review form of the user'
  /** an invoice title the user keeps */
  | 'invoice title of the user'
  /** an invoice request of an order of the user */
  | 'invoice request of the user'

export interface Access {
  /**
   * 'required': without a valid token the answer is {err: 10, msg: "请先登录"};
   * 'optional': a token changes what the answer shows (favourite marks, own houses);
   * 'none': the token plays no part.
   */
  signIn: 'required' | 'optional' | 'none'
  /** objects touched by id: field name → whose they are */
  owns: Readonly<Record<string, Owner>>
  /** tables a successful call may write; a refused call writes none */
  writes: readonly string[]
}

/** One action: its fields and access, and (as types only) its fields' values and its reply. */
export interface ActionDecl<D = unknown, M = string, F = Record<string, unknown>> {
  readonly fields: Readonly<Record<string, FieldDecl>>
  readonly access: Access
  /** types only: never set */
  readonly _reply?: Envelope<D, M>
  readonly _fields?: F
}

/** Declares an action; `D` is its reply's `data`, `M` its `msg`, `F` the fields a client sends. */
export function action<D = undefined, M = string, F = Record<string, unknown>>(decl: {
  fields: Record<string, FieldDecl>
  access: Access
}): ActionDecl<D, M, F> {
  return decl as ActionDecl<D, M, F>
}

export interface ControllerDecl<A extends object = Record<string, unknown>> {
  /** "home/<controller>/<action>" */
  readonly controller: string
  readonly actions: A
}

export function controller<const C extends string, A extends Record<string, ActionDecl<unknown, unknown, unknown>>>(
  name: C,
  actions: A,
): ControllerDecl<A> & { controller: C } {
  return { controller: name, actions }
}

export type ReplyOfDecl<S> = S extends ActionDecl<infer D, infer M, unknown> ? Envelope<D, M> : never
export type DataOfDecl<S> = S extends ActionDecl<infer D, unknown, unknown> ? D : never
export type FieldsOfDecl<S> = S extends ActionDecl<unknown, unknown, infer F> ? F : never

/** Reads with no sign-in and no object. */
export const PUBLIC: Access = { signIn: 'none', owns: {}, writes: [] }
