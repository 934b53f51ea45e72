/** Door locks: the landlord's locks, the installation addresses, the application and the deposit's payment. */
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { MSG_NO_HOUSE } from '../../protocol/fields.ts'
import { paymentProviderFor, type PayMethod } from '../../providers/payment.ts'
import { toYuan } from '../orders/rules/pricing.ts'
import { applyForLock, listingsWithAddress, listingWithAddress, locksInUse, startLockPayment } from './queries.ts'
import {
  installAddressOf,
  LOCK_BOX,
  LOCK_SMART,
  MSG_CHOOSE_LOCK,
  MSG_CHOOSE_METHOD,
  MSG_NO_LOCK_ORDER,
  MSG_UPLOAD_PHOTOS,
  readPhotos,
} from './rules.ts'
import { lockApply as wire } from '../../../wire/lockApply.ts'

/**
 * Gives landlords their locks in use, the addresses a lock can go to, an application and the
 * payment of its deposit. The two lists only reshape rows, with money in yuan and times in Unix
 * seconds, where 0 stands for no time. apply returns the order id that pay later takes, and pay
 * turns that lock order into the provider's payment order.
 */
const seconds = (ms: number | null) => (ms === null ? 0 : Math.floor(ms / 1000))

export async function lockList(ctx: ContextOf<typeof wire.actions.lockList>) {
  const rows = await locksInUse(ctx.db, ctx.user.id)
  return ok(
    rows.map((r) => ({
      id: r.id,
      title: r.title,
      address: r.address,
      house_id: r.house_id,
      lock_type: r.lock_type,
      deposit_state: r.deposit_state,
      deposit: toYuan(r.amount_fen),
      since: seconds(r.paid_at ?? r.created_at),
      refund_at: seconds(r.refund_due_at),
    })),
  )
}

export async function installAddress(ctx: ContextOf<typeof wire.actions.installAddress>) {
  const rows = await listingsWithAddress(ctx.db, ctx.user.id)
  return ok(rows.map((h) => ({ address: installAddressOf(h), house_id: h.id, title: h.title })))
}

export async function apply(ctx: ContextOf<typeof wire.actions.apply>) {
  const { houseId, lockType, imgs } = ctx.fields
  if (lockType !== LOCK_SMART && lockType !== LOCK_BOX) return fail(MSG_CHOOSE_LOCK)
  // The query also takes the user's id, and the application uses the id and address of the row
  // found, not an address from the request.
  const house = await listingWithAddress(ctx.db, houseId, ctx.user.id)
  if (!house) return fail(MSG_NO_HOUSE)
  // The photos are checked last, so applyForLock runs only once the lock type, listing and photos
  // have all passed.
  const photos = readPhotos(imgs, ctx.settings.publicUrl)
  if (!photos) return fail(MSG_UPLOAD_PHOTOS)
  const orderId = await applyForLock(
    ctx.db,
    { landlordId: ctx.user.id, houseId: house.id, lockType, address: installAddressOf(house), photos },
    ctx.now(),
  )
  return ok({ orderId }, lockType === LOCK_SMART ? '申请已提交，请支付押金' : '申请成功!')
}

export async function pay(ctx: ContextOf<typeof wire.actions.pay>) {
  const { type, id } = ctx.fields
  // The method arrives as text, and only '1' and '2' get past this line, which is what makes the
  // cast to PayMethod below hold.
  if (type !== '1' && type !== '2') return fail(MSG_CHOOSE_METHOD)
  if (id === null) return fail(MSG_NO_LOCK_ORDER)
  const method = Number(type) as PayMethod
  // The clock is read once so that the stored payment and the provider's order carry the same
  // time.
  const now = ctx.now()
  // The trade number and the amount come from the payment returned here. The client sends only the
  // lock order's id and the method.
  const payment = await startLockPayment(ctx.db, { lockOrderId: id, landlordId: ctx.user.id, method }, now)
  return ok(paymentProviderFor(ctx.settings).paymentOrder({ tradeNo: payment.trade_no, method, amountFen: payment.amount_fen, now }))
}
