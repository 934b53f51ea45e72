/** The guest's invoice titles and the invoice requests of paid orders. */
import { addTitle, assignTitle, invoiceRequests, invoiceTitles, openInvoiceRequests, titleOfUser, type TitleExtra } from './queries.ts'
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { invoice as wireInvoice } from '../../../wire/invoice.ts'

/**
 * Lets a guest save invoice titles and attach one of them to the invoice requests of their orders.
 * Fields are checked here and refused with a message before anything is written, while the queries
 * enforce the rules that depend on stored rows. Requests come into being when the request list is
 * read, so updateOrderInvoice can only reach orders for which that has already happened.
 */
type Actions = typeof wireInvoice.actions

const TEXT_MAX = 100
/**
 * This stays below the 100 rows invoiceTitles reads, so a user at the cap still sees every title.
 */
const TITLES_MAX = 50
/** A unified social credit code (18) or an older taxpayer number (15 to 20 letters and digits). */
const TAX_NUMBER = /^[0-9A-Z]{15,20}$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{1,63}$/
const PHONE = /^[0-9+\-() ]{5,20}$/
const BANK_ACCOUNT = /^[0-9 -]{8,34}$/

export async function userInvoiceList(ctx: ContextOf<Actions['userInvoiceList']>) {
  const page = ctx.fields.page
  if (page === null) return fail('页码不正确')
  const userId = ctx.user.id
  // Runs before the read so that an order paid since the last visit already shows up in this
  // reply.
  await openInvoiceRequests(ctx.db, userId, ctx.now())
  const rows = await invoiceRequests(ctx.db, userId, page)
  return ok(rows.map((r) => ({ company_name: r.company_name ?? '', order_id: r.order_id, status: r.status })))
}

export async function userInvoice(ctx: ContextOf<Actions['userInvoice']>) {
  const rows = await invoiceTitles(ctx.db, ctx.user.id)
  return ok(rows.map((t) => ({ id: t.id, company_name: t.company_name, default: t.is_default === 1 ? '1' : '0' })))
}

export async function updateOrderInvoice(ctx: ContextOf<Actions['updateOrderInvoice']>) {
  const userId = ctx.user.id
  const titleId = ctx.fields.invoice_id
  const title = titleId === null ? undefined : await titleOfUser(ctx.db, titleId, userId)
  if (!title) return fail('发票抬头不存在')
  const raw = ctx.fields.order_id
  // Duplicates must go because assignTitle compares the number of updated rows with the number of
  // ids: [12, 12] would update one row but count two. Anything that is not a plain positive number
  // becomes null, which the check below refuses.
  const ids = [...new Set(raw.map((v) => (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v) ? Number(v) : null)))]
  if (ids.length === 0) return fail('请选择订单')
  if (ids.length > 200 || ids.some((id) => id === null)) return fail('订单不存在')
  // All or none: a request that is not the user's, or was sent already, leaves every one as it was.
  if (!(await assignTitle(ctx.db, userId, title.id, ids as number[]))) return fail('订单不存在或发票已发出')
  return ok(undefined, '操作成功')
}

/** Checks in form order: kind, name, tax number, then the kind's own fields. */
export async function addUserInvoice(ctx: ContextOf<Actions['addUserInvoice']>) {
  const type = ctx.fields.type
  if (type !== 1 && type !== 2 && type !== 3) return fail('请选择发票类型')
  const text = (name: 'company_name' | 'rec_num' | keyof TitleExtra) => ctx.fields[name]
  const companyName = text('company_name')
  if (companyName === '') return fail('请输入公司全称')
  // Spreading the string counts code points, so a character outside the basic plane counts once
  // and not twice.
  if ([...companyName].length > TEXT_MAX) return fail(`公司全称不能超过${TEXT_MAX}字`)
  // Capitals come first because TAX_NUMBER accepts only those. An empty number passes here, and
  // kind 3 refuses it further down.
  const recNum = text('rec_num').toUpperCase()
  if (recNum !== '' && !TAX_NUMBER.test(recNum)) return fail('纳税人识别号不正确')
  // Only the fields of the chosen kind are filled in, so an email sent with kind 2 or 3 is dropped
  // and stored as ''.
  const extra: TitleExtra = { email: '', regist_address: '', regist_phone: '', bank_account: '', bank_name: '' }
  if (type === 1) {
    extra.email = text('email')
    if (extra.email === '') return fail('请填写电子邮件')
    if (!EMAIL.test(extra.email)) return fail('电子邮件格式不正确')
  }
  if (type === 3) {
    if (recNum === '') return fail('请输入纳税人识别号')
    const checks: [keyof typeof extra, string, RegExp | null][] = [
      ['regist_address', '请输入注册地址', null],
      ['regist_phone', '请输入注册电话', PHONE],
      ['bank_account', '请输入银行账户', BANK_ACCOUNT],
      ['bank_name', '请输入开户银行', null],
    ]
    for (const [name, missing, shape] of checks) {
      const v = text(name)
      if (v === '') return fail(missing)
      // The refusal reuses the prompt without its opening verb: '请输入注册电话' becomes '注册电话不正确'.
      if ([...v].length > TEXT_MAX || (shape && !shape.test(v))) return fail(`${missing.replace('请输入', '')}不正确`)
      extra[name] = v
    }
  }
  const isDefault = ctx.fields.default === '1' ? 1 : 0
  const added = await addTitle(
    ctx.db,
    { user_id: ctx.user.id, type, company_name: companyName, rec_num: recNum, ...extra, is_default: isDefault, created_at: ctx.now() },
    TITLES_MAX,
  )
  if (!added) return fail(`最多可保存${TITLES_MAX}个发票抬头`)
  return ok(undefined, '添加成功')
}
