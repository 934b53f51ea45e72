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
  /** a file part of a multipart body (the handler finds it among the files, not the fields) */
  | 'file'

export interface FieldDecl {
  kind: FieldKind
  /** the action refuses the call without it */
  required?: boolean
  /** text kinds: what is kept of a longer text (the rest is cut, as a form field's own limit would) */
  maxLength?: number
  /** number kinds: the range the action takes */
  min?: number
  max?: number
  /**
   * The refusal the frame answers when the field is required and missing, not of its kind or out
   * of its range; without it the frame only reads the field and the handler decides.
   */
  message?: string
}

/** What the frame hands a handler for a field of each kind. */
export interface KindValue {
  text: string
  int: number | null
  number: number | null
  id: number | null
  phone: string
  password: string
  smsCode: string
  /** 1 when absent */
  page: number | null
  cityCode: string
  month: string
  flag: string
  list: unknown[]
  record: Record<string, unknown>
  /** the field's text when a client sent text instead of a file */
  file: string
}

/** A field the frame refuses when it is missing or wrong reaches the handler as a real value. */
type FieldValue<D> = D extends { kind: infer K extends FieldKind }
  ? D extends { required: true; message: string }
    ? Exclude<KindValue[K], null>
    : KindValue[K]
  : never

/** The fields of an action as its handler gets them: exactly the declared ones, read by their kinds. */
export type ParsedFields<FD> = { readonly [K in keyof FD]: FieldValue<FD[K]> }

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
  /** a listing of the signed-in landlord in any state but deleted, drafts included */
  | 'house of the signed-in landlord'
  /** a picture of a listing of the signed-in landlord */
  | "picture of the signed-in landlord's house"
  /** the other party of a conversation of the user */
  | 'conversation of the user'
  /**
   * a user the signed-in user may write to: a party of an order with them, a party of a conversation
   * with them, or (with the house detail's `houseId`) the landlord of that house
   */
  | 'user the user may write to'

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
export interface ActionDecl<
  D = unknown,
  M = string,
  F = Record<string, unknown>,
  FD extends Readonly<Record<string, FieldDecl>> = Readonly<Record<string, FieldDecl>>,
  S extends Access['signIn'] = Access['signIn'],
  /** envelope fields beside err, msg and data that a screen reads */
  X = unknown,
> {
  readonly fields: FD
  readonly access: Access & { readonly signIn: S }
  /** types only: never set */
  readonly _reply?: Envelope<D, M> & X
  readonly _fields?: F
}

/**
 * The declared fields must be exactly the fields a client sends, besides the files of an upload
 * and the frame's own `token`.
 */
type FieldsFor<F, FD> = { [K in keyof FD]: K extends keyof F ? FieldDecl : FieldDecl & { kind: 'file' } } & {
  [K in Exclude<keyof F, keyof FD | 'token'>]-?: FieldDecl
}

/**
 * Declares an action: `action<D, M, F>()({ fields, access })`; `D` is its reply's `data`, `M` its
 * `msg`, `F` the fields a client sends. The second call keeps the declaration's own types (each
 * field's kind, the sign-in rule), from which the server types what its handler gets. `X` holds
 * envelope fields beside `err`, `msg` and `data` that a screen reads.
 */
export function action<D = undefined, M = string, F = Record<string, unknown>, X = unknown>() {
  return <const FD extends Readonly<Record<string, FieldDecl>>, const S extends Access['signIn']>(decl: {
    fields: FD & FieldsFor<F, FD>
    access: Access & { signIn: S }
  }): ActionDecl<D, M, F, FD, S, X> => decl as ActionDecl<D, M, F, FD, S, X>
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

export type ReplyOfDecl<S> = S extends { _reply?: infer R } ? Exclude<R, undefined> : never
export type DataOfDecl<S> = ReplyOfDecl<S> extends Envelope<infer D, unknown> ? D : never
export type FieldsOfDecl<S> = S extends { _fields?: infer F } ? Exclude<F, undefined> : never
/** What the handler of a declared action gets as its fields. */
export type ParsedFieldsOfDecl<S> = S extends { fields: infer FD } ? ParsedFields<FD> : never
/** Whether a declared action needs a sign-in. */
export type SignInOfDecl<S> = S extends { access: { signIn: infer X } } ? X : never

/** Reads with no sign-in and no object. */
export const PUBLIC: Access = { signIn: 'none', owns: {}, writes: [] }
