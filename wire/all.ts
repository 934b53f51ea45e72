// Every action of the back end, "home/<controller>/<action>", and the types that follow from a path.
import type { ActionDecl, DataOfDecl, FieldsOfDecl, ReplyOfDecl } from './contract.ts'
import type { Envelope } from './envelope.ts'
import { appUploadImg } from './appUploadImg.ts'
import { chat } from './chat.ts'
import { feedback } from './feedback.ts'
import { geo } from './geo.ts'
import { houseDetail } from './houseDetail.ts'
import { houseManage } from './houseManage.ts'
import { houseUpload } from './houseUpload.ts'
import { index } from './index.ts'
import { invoice } from './invoice.ts'
import { monitoring } from './monitoring.ts'
import { order } from './order.ts'
import { pay } from './pay.ts'
import { search } from './search.ts'
import { SmsNotify } from './SmsNotify.ts'
import { userCenter } from './userCenter.ts'
import { userComment } from './userComment.ts'
import { userLogin } from './userLogin.ts'
import { userRegister } from './userRegister.ts'

export const controllers = {
  index,
  monitoring,
  userLogin,
  userRegister,
  userCenter,
  search,
  houseDetail,
  userComment,
  order,
  pay,
  invoice,
  houseUpload,
  appUploadImg,
  houseManage,
  geo,
  chat,
  SmsNotify,
  feedback,
}

type Controllers = typeof controllers

/** A controller's own action is named '' and answers at "home/<controller>" ("home/pay"). */
type PathOf<C extends string, A extends string> = A extends '' ? `home/${C}` : `home/${C}/${A}`

/** Every path as the contract spells it, e.g. "home/userLogin/logIn". */
export type CanonicalPath = {
  [C in keyof Controllers]: PathOf<Controllers[C]['controller'], Extract<keyof Controllers[C]['actions'], string>>
}[keyof Controllers]

type DeclAt<P extends CanonicalPath> = P extends `home/${infer C}/${infer A}`
  ? C extends keyof Controllers
    ? A extends keyof Controllers[C]['actions']
      ? Controllers[C]['actions'][A]
      : never
    : never
  : P extends `home/${infer C}`
    ? C extends keyof Controllers
      ? '' extends keyof Controllers[C]['actions']
        ? Controllers[C]['actions']['']
        : never
      : never
    : never

type NoLeadingSlash<P extends string> = P extends `/${infer R}` ? NoLeadingSlash<R> : P

/**
 * The contract's spelling of a path sent in any case or with a leading slash (the server matches
 * paths that way); never for a path it does not declare or a text that is not a literal.
 */
export type Canonical<P extends string> = string extends P
  ? never
  : { [K in CanonicalPath]: Lowercase<K> extends Lowercase<NoLeadingSlash<P>> ? K : never }[CanonicalPath]

/** An address outside the back end's paths, used as it stands (its reply is not typed). */
export type FullAddress = `${'http' | 'https' | 'HTTP' | 'HTTPS'}://${string}`

/** A path the back end answers (any case) or a full address; anything else is not assignable. */
export type ApiPath<P extends string = string> = P extends FullAddress ? P : [Canonical<P>] extends [never] ? CanonicalPath : P

export type ReplyOf<P extends string> = P extends FullAddress ? Envelope<unknown, unknown> : ReplyOfDecl<DeclAt<Canonical<P>>>
export type DataOf<P extends string> = DataOfDecl<DeclAt<Canonical<P>>>
export type FieldsOf<P extends string> = FieldsOfDecl<DeclAt<Canonical<P>>>

export interface ContractEntry {
  /** "home/userLogin/logIn" */
  path: CanonicalPath
  controller: string
  action: string
  decl: ActionDecl<unknown, unknown, unknown>
}

/** Every action of the contract, for tests and the server's registry. */
export function contractEntries(): ContractEntry[] {
  const out: ContractEntry[] = []
  for (const c of Object.values(controllers)) {
    for (const [name, decl] of Object.entries(c.actions as Record<string, ActionDecl<unknown, unknown, unknown>>)) {
      out.push({
        path: (name === '' ? `home/${c.controller}` : `home/${c.controller}/${name}`) as CanonicalPath,
        controller: c.controller,
        action: name,
        decl,
      })
    }
  }
  return out
}

/** The contract's entry for a path in any case, or undefined. */
export function findAction(path: string): ContractEntry | undefined {
  const key = path.split('/').filter(Boolean).join('/').toLowerCase()
  return contractEntries().find((e) => e.path.toLowerCase() === key)
}
