// The world the suites attack: the demo seed, plus objects of known owners, a token of each kind,
// and a log of every row any request writes.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { partsOf } from '../db/dialect.ts'
import type { Owner } from '../../wire/contract.ts'
import { idCardDir } from '../features/profile/photos.ts'
import { addDays, dayKeyOfTime } from '../domain/calendar.ts'
import { openInvoiceRequests } from '../features/invoices/queries.ts'
import { freshenLowestPrices } from '../features/houses/queries/prices.ts'
import { HOUSE_OFFLINE } from '../features/houses/tables.ts'
import { ORDER_ENDED, ORDER_PAID } from '../features/orders/tables.ts'
import { createSession } from '../protocol/auth.ts'
import { paymentProviderFor } from '../providers/payment.ts'
import { book, identityNumber, makeHouse, wireDay } from '../testing/booking.ts'
import { makeApp, post, type TestApp } from '../testing/harness.ts'

export interface Party {
  id: number
  phone: string
  token: string
}

/** For each ownership rule: an object another user holds; the matrix asks for it and for a missing id. */
export interface OwnedFixture {
  /** a party the rule admits: its answer proves the object is real; null where the rule admits no one */
  insider: Party | null
  /** the object's id, or a fresh object's for actions that change it (an order can be accepted once) */
  id: () => Promise<string>
  /** fields that travel with the id (the review's type) */
  with?: Record<string, string>
  /** parties of the object that the rule still leaves out (the landlord, for the guest's view of an order) */
  alsoOutside?: Party[]
  /** where no insider can prove it: the object is in the database */
  exists?: () => Promise<boolean>
}

export interface World {
  app: TestApp
  guest: Party
  landlord: Party
  /** neither the guest nor the landlord of any fixture */
  outsider: Party
  /** the landlord of the outsider's stays: someone the outsider may write to */
  stranger: Party
  /** a token that was never issued */
  bogusToken: string
  /** a token of the outsider whose session has ended */
  expiredToken: string
  /** a token of the door-lock upload account, which opens nothing but the door-photo upload */
  uploadToken: string
  /** five door photos the upload account stored, slot by slot, as an application sends them */
  lockPhotos: Record<string, string>
  /** an unpaid smart-lock application of the landlord at the offline house */
  lockOrderId: number
  onlineHouseId: number
  offlineHouseId: number
  /** an offline listing of the guest, for the landlord's reading calls the guest's token makes */
  guestListingId: number
  /** an online house of the landlord with no day records: every night free */
  bookableHouseId: number
  /** a review of the stay at `offlineHouseId`: only the stay's parties read it */
  reviewId: number
  /** the stay of `reviewId`, ended */
  orderId: number
  /** a review of an online house, readable by anyone, the stay only by its parties */
  publicReviewId: number
  /** a check-in person of the guest, and the identity number it holds */
  residentId: number
  residentNumber: string
  /** a payout account of the guest */
  payoutAccountId: number
  /** an ended order at the guest's own listing, the guest its landlord (the landlord stayed): the settlement reads it */
  guestLandlordOrderId: number
  /** a free stay of the bookable house (distinct nights on each call), as the booking screen sends it */
  freeStay(): { startDate: string; endDate: string }
  /** the listing of a party (landlord: the offline house; the other landlord: theirs), else a missing id */
  listingOf(party: Party | null): number
  /** a new picture of the party's listing (a missing id for a party without one) */
  freshPictureOf(party: Party | null): Promise<number>
  /** a new order of the guest at the bookable house, waiting for the landlord */
  freshOrder(): Promise<number>
  /** a new order of the guest (or of the outsider, at a house of a third user) the landlord accepted: it can be paid */
  acceptedOrder(party?: Party | null): Promise<number>
  /** an accepted order of the guest, made once, that the attacks on paying use */
  payableOrderId: number
  /** an order of the guest being paid with a coupon and points, for the attacks on cancelling */
  payingOrderId: number
  /** an order of the guest paid through the provider, for the attacks on cancelling (a cancellation refunds it) */
  paidOrderId: number
  /** an ended stay of the guest, not yet reviewed, and the review form the guest opened for it */
  endedOrderId: number
  reviewFormId: number
  /** a new coupon of the guest that fits an order of the bookable house */
  freshCoupon(): Promise<number>
  /** an invoice title each party keeps */
  invoiceTitleOf(party: Party | null): number
  /** a paid order of the party with an invoice request not yet sent (the guest's, the outsider's) */
  invoiceOrderOf(party: Party | null): number
  owned: Record<Owner, OwnedFixture[]>
  /** rows written since the last call, table and operation */
  takeWrites(): Promise<{ tbl: string; op: string }[]>
}

/** An id no object of any kind has. */
export const MISSING_ID = '987654321'

async function partyOf(app: TestApp, id: number): Promise<Party> {
  const user = await app.db.selectFrom('users').select(['id', 'phone']).where('id', '=', id).executeTakeFirstOrThrow()
  const token = await createSession(app.db, id, { now: app.settings.now(), ttlMs: 30 * 86_400_000, ip: '' })
  return { id, phone: user.phone ?? '', token }
}

/** Triggers log every insert, update and delete, so a refused request can be shown to write nothing. */
async function installWriteLog(app: TestApp): Promise<void> {
  if (partsOf(app.db).name === 'postgres') return installPostgresWriteLog(app)
  await sql`CREATE TEMP TABLE IF NOT EXISTS suite_writes (tbl TEXT NOT NULL, op TEXT NOT NULL)`.execute(app.db)
  const tables = await sql<{
    name: string
    sql: string
  }>`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(app.db)
  // full-text indexes keep their data in shadow tables, which take no triggers (their source tables do)
  const virtual = tables.rows.filter((t) => /^CREATE VIRTUAL/i.test(t.sql)).map((t) => t.name)
  for (const { name } of tables.rows) {
    if (!/^[a-z_0-9]+$/.test(name) || virtual.some((v) => name === v || name.startsWith(`${v}_`))) continue
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql
        .raw(
          `CREATE TEMP TRIGGER IF NOT EXISTS suite_${op.toLowerCase()}_${name} AFTER ${op} ON main.${name} BEGIN INSERT INTO suite_writes (tbl, op) VALUES ('${name}', '${op}'); END`,
        )
        .execute(app.db)
    }
  }
}

/** The same log on PostgreSQL: a table of the test's schema, as every connection of the pool writes. */
async function installPostgresWriteLog(app: TestApp): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS suite_writes (tbl TEXT NOT NULL, op TEXT NOT NULL)`.execute(app.db)
  await sql`CREATE OR REPLACE FUNCTION suite_log_write() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN INSERT INTO suite_writes (tbl, op) VALUES (TG_TABLE_NAME, TG_OP); RETURN NULL; END $$`.execute(app.db)
  const tables = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely_%' AND table_name <> 'suite_writes'`.execute(
    app.db,
  )
  for (const { name } of tables.rows) {
    if (!/^[a-z_0-9]+$/.test(name)) continue
    await sql
      .raw(`CREATE TRIGGER suite_log_${name} AFTER INSERT OR UPDATE OR DELETE ON ${name} FOR EACH ROW EXECUTE FUNCTION suite_log_write()`)
      .execute(app.db)
  }
}

export async function makeWorld(): Promise<World> {
  // no timed run may write between a request and the count of what it wrote
  const app = await makeApp({ backgroundRuns: false })
  const db = app.db
  // Two stays of the seed with reviews at two houses of one landlord: one house goes offline.
  const reviewed = await db
    .selectFrom('reviews as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id as reviewId', 'o.id as orderId', 'o.tenant_id', 'o.landlord_id', 'o.house_id'])
    .orderBy('r.id')
    .execute()
  const stay = reviewed[0]!
  const publicStay = reviewed.find(
    (s) => s.landlord_id === stay.landlord_id && s.house_id !== stay.house_id && s.tenant_id !== stay.tenant_id,
  )
  if (!publicStay) throw new Error('the seed gives the landlord no second reviewed house')
  const guest = await partyOf(app, stay.tenant_id)
  const landlord = await partyOf(app, stay.landlord_id)
  const now = app.settings.now()
  const other = await db
    .insertInto('users')
    .values({
      phone: '13900000999',
      user_name: '局外人',
      nickname: '局外人',
      password_hash: null,
      phone_verified: 1,
      lat: null,
      lng: null,
      created_at: now,
      last_login_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const outsider = await partyOf(app, other.id)
  const expiredToken = await createSession(db, outsider.id, { now: app.settings.now() - 2 * 86_400_000, ttlMs: 86_400_000, ip: '' })

  const onlineHouseId = publicStay.house_id
  const offlineHouseId = stay.house_id
  await db.updateTable('houses').set({ status: HOUSE_OFFLINE }).where('id', '=', offlineHouseId).execute()
  const bookableHouseId = await makeHouse(app, landlord.id, { title: '整租一居' })

  const residentNumber = identityNumber(7)
  const added = await post(app, 'home/userCenter/addResident', { name: '张三', nation: 1, type: 1, number: residentNumber }, guest.token)
  if (added.err !== 0) throw new Error(added.msg)
  const persons = (await post(app, 'home/order/getUserResident', {}, guest.token)).data as { guest_info_id: number }[]
  const residentId = persons[0]!.guest_info_id
  await db.updateTable('users').set({ id_verified: 1, true_name: '张三' }).where('id', '=', guest.id).execute()
  const account = await db
    .insertInto('payout_accounts')
    .values({
      user_id: guest.id,
      account_type: 0,
      account_number: 'zhangsan@example.com',
      true_name: '张三',
      is_default: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // the guest's card photo, for the reading call that answers it
  const cards = idCardDir(app.settings.dataDir)
  mkdirSync(join(cards, 'suite'), { recursive: true })
  writeFileSync(join(cards, 'suite', 'front.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]))
  await db.updateTable('users').set({ id_card_front: 'suite/front.jpg' }).where('id', '=', guest.id).execute()

  let stays = 0
  const today = dayKeyOfTime(now)
  const nextStay = () => addDays(today, 2 + 3 * stays++)
  const freeStay = () => {
    const from = nextStay()
    return { startDate: wireDay(from), endDate: wireDay(addDays(from, 2)) }
  }
  const freshOrder = () => {
    const from = nextStay()
    return book(app, guest, { houseId: bookableHouseId, from, to: addDays(from, 2), guests: [{ id: residentId, isInsurance: 1 }] })
  }

  // The outsider books at a house of a third user, so that no order ties it to the guest or the landlord.
  const stranger = await db
    .insertInto('users')
    .values({
      phone: '13900000998',
      user_name: '另一房东',
      nickname: '另一房东',
      password_hash: null,
      phone_verified: 1,
      lat: null,
      lng: null,
      created_at: now,
      last_login_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const strangerParty = await partyOf(app, stranger.id)
  const strangerHouseId = await makeHouse(app, stranger.id, { title: '另一处整租' })
  const outsiderResident = await post(
    app,
    'home/userCenter/addResident',
    { name: '李四', nation: 1, type: 1, number: identityNumber(8) },
    outsider.token,
  )
  if (outsiderResident.err !== 0) throw new Error(outsiderResident.msg)
  const outsiderPersons = (await post(app, 'home/order/getUserResident', {}, outsider.token)).data as { guest_info_id: number }[]
  await db.updateTable('users').set({ id_verified: 1, true_name: '李四' }).where('id', '=', outsider.id).execute()
  let outsiderStays = 0
  const acceptedOrder = async (party: Party | null = guest) => {
    const theirs = party?.id === outsider.id
    if (!theirs && party?.id !== guest.id) return Number(MISSING_ID)
    const from = theirs ? addDays(today, 2 + 3 * outsiderStays++) : nextStay()
    const orderId = await book(app, theirs ? outsider : guest, {
      houseId: theirs ? strangerHouseId : bookableHouseId,
      from,
      to: addDays(from, 2),
      guests: [{ id: theirs ? outsiderPersons[0]!.guest_info_id : residentId, isInsurance: 1 }],
      invoice: true,
    })
    const accepted = await post(app, 'home/order/acceptOrder', { orderId }, theirs ? strangerParty.token : landlord.token)
    if (accepted.err !== 0) throw new Error(accepted.msg)
    return orderId
  }
  const payableOrderId = await acceptedOrder()
  const freshCoupon = async () => {
    const c = await db
      .insertInto('coupons')
      .values({
        user_id: guest.id,
        amount_fen: 5000,
        condition_fen: 10_000,
        notice: '满100减50',
        start_at: now - 86_400_000,
        end_at: now + 30 * 86_400_000,
        order_id: null,
        used_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return c.id
  }
  await db.updateTable('users').set({ points: 100_000 }).where('id', '=', guest.id).execute()
  const payingOrderId = await acceptedOrder()
  const paying = await post(app, 'home/pay', { type: '2', coupon: await freshCoupon(), orderId: payingOrderId, point: '1' }, guest.token)
  if (paying.err !== 0) throw new Error(paying.msg)
  const paidOrderId = await acceptedOrder()
  const paid = (await post(app, 'home/pay', { type: '1', coupon: '-1', orderId: paidOrderId, point: '-1' }, guest.token)).data as {
    prepayid: string
  }
  const payment = await db.selectFrom('payments').select('amount_fen').where('trade_no', '=', paid.prepayid).executeTakeFirstOrThrow()
  const notified = await app.inject({
    method: 'POST',
    url: '/pay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      paymentProviderFor(app.settings).notification(
        { tradeNo: paid.prepayid, result: 'paid', amountFen: payment.amount_fen },
        app.settings.now(),
      ),
    ).toString(),
  })
  if (notified.body !== 'success') throw new Error('the paid order of the suite was not paid')

  // a stay of the guest that is over and waits for the guest's review
  const endedOrderId = await acceptedOrder()
  await db.updateTable('orders').set({ status: ORDER_ENDED }).where('id', '=', endedOrderId).execute()
  const form = await post(app, 'home/userComment/getCommentId', { orderId: endedOrderId }, guest.token)
  if (form.err !== 0) throw new Error(form.msg)
  const reviewFormId = Number(form.data)

  // invoice titles of each party, and a paid order of the guest and of the outsider that asked for an invoice
  const titles = new Map<number, number>()
  for (const p of [guest, landlord, outsider]) {
    const t = await db
      .insertInto('invoice_titles')
      .values({
        user_id: p.id,
        type: 2,
        company_name: `栖遇科技${p.id}有限公司`,
        rec_num: '91310000MA1FL1234X',
        is_default: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    titles.set(p.id, t.id)
  }
  const invoiceOrders = new Map<number, number>()
  for (const p of [guest, outsider]) {
    const orderId = await acceptedOrder(p)
    await db.updateTable('orders').set({ status: ORDER_PAID }).where('id', '=', orderId).execute()
    await openInvoiceRequests(db, p.id, now)
    invoiceOrders.set(p.id, orderId)
  }
  const invoiceTitleOf = (p: Party | null) => titles.get(p?.id ?? 0) ?? Number(MISSING_ID)
  const invoiceOrderOf = (p: Party | null) => invoiceOrders.get(p?.id ?? 0) ?? Number(MISSING_ID)

  const fixed = (id: number) => () => Promise.resolve(String(id))
  const fresh = () => freshOrder().then(String)
  const guestListingId = await makeHouse(app, guest.id, { title: '下线的房源', status: HOUSE_OFFLINE })
  const { id: guestLandlordOrderId } = await db
    .insertInto('orders')
    .values({
      house_id: guestListingId,
      tenant_id: landlord.id,
      landlord_id: guest.id,
      start_day: 20250101,
      end_day: 20250103,
      day_total: 2,
      guest_count: 1,
      insurance_count: 1,
      rent_price: 400,
      insurance_price: 0,
      deposit: 0,
      pay_price: 400,
      status: ORDER_ENDED,
      deposit_status: 99,
      invoice: 0,
      notcancel: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const listings = new Map([
    [landlord.id, offlineHouseId],
    [strangerParty.id, strangerHouseId],
  ])
  const listingOf = (p: Party | null) => listings.get(p?.id ?? 0) ?? Number(MISSING_ID)
  let pictures = 0
  const freshPictureOf = async (p: Party | null) => {
    const houseId = listings.get(p?.id ?? 0)
    if (houseId === undefined) return Number(MISSING_ID)
    pictures += 1
    const path = `Uploads/suite/picture${pictures}.webp`
    const row = await db
      .insertInto('house_pictures')
      .values({ house_id: houseId, surl: path, url: path, rotate: 1, sort: 100 + pictures })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  // the door photos and an unpaid smart lock of the landlord, for the lock actions' attacks
  const lockPhotos: Record<string, string> = {}
  for (let i = 0; i < 5; i++) {
    const path = `Uploads/locks/202505/${String(i).repeat(32)}.jpg`
    await db.insertInto('lock_photos').values({ path, created_at: now }).execute()
    lockPhotos[`img${i}`] = path
  }
  const lockOrder = await db
    .insertInto('lock_orders')
    .values({
      landlord_id: landlord.id,
      house_id: offlineHouseId,
      lock_type: 1,
      address: '测试地址',
      photos: JSON.stringify(Object.values(lockPhotos)),
      amount_fen: 80_000,
      state: 'unpaid',
      deposit_state: 'none',
      paid_at: null,
      refund_due_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const uploadSignIn = await post(
    app,
    'home/userLogin/logIn',
    { type: 1, userName: app.settings.lockUpload.userName, pwd: app.settings.lockUpload.password },
    landlord.token,
  )
  if (uploadSignIn.err !== 0) throw new Error(uploadSignIn.msg)
  const uploadToken = uploadSignIn.data!.token

  const houseExists = () => db.selectFrom('houses').select('id').where('id', '=', offlineHouseId).executeTakeFirst().then(Boolean)
  const owned: Record<Owner, OwnedFixture[]> = {
    'visible house': [{ insider: landlord, id: fixed(offlineHouseId) }],
    // an offline house: the booking calls admit no one, the landlord included
    'online house': [{ insider: null, id: fixed(offlineHouseId), exists: houseExists }],
    "review of the user or of the user's house": [
      { insider: guest, id: fixed(stay.reviewId), with: { type: '1' } },
      { insider: landlord, id: fixed(stay.reviewId), with: { type: '1' } },
      { insider: guest, id: fixed(stay.orderId), with: { type: '2' } },
      { insider: landlord, id: fixed(stay.orderId), with: { type: '2' } },
    ],
    'check-in person of the user': [{ insider: guest, id: fixed(residentId), alsoOutside: [landlord] }],
    'order of the user as guest or landlord': [
      { insider: guest, id: fresh },
      { insider: landlord, id: fresh },
    ],
    'order of the user as guest': [
      { insider: guest, id: fresh, alsoOutside: [landlord] },
      // accepted: it can be paid
      { insider: guest, id: () => acceptedOrder().then(String), alsoOutside: [landlord] },
    ],
    // the ended stay, which the landlord has not reviewed yet
    'order of the user as landlord': [{ insider: landlord, id: fixed(stay.orderId), alsoOutside: [guest] }],
    'payout account of the user': [{ insider: guest, id: fixed(account.id), alsoOutside: [landlord] }],
    // a coupon is spent by paying with it: a new one each time
    'coupon of the user': [{ insider: guest, id: () => freshCoupon().then(String) }],
    'review form of the user': [{ insider: guest, id: fixed(reviewFormId), alsoOutside: [landlord] }],
    'invoice title of the user': [{ insider: guest, id: fixed(titles.get(guest.id)!) }],
    'invoice request of the user': [{ insider: guest, id: fixed(invoiceOrders.get(guest.id)!), alsoOutside: [landlord] }],
    // another landlord's token is among the attackers
    'house of the signed-in landlord': [{ insider: landlord, id: fixed(offlineHouseId), alsoOutside: [strangerParty] }],
    // deleting takes a picture away: a new one each time
    "picture of the signed-in landlord's house": [
      { insider: landlord, id: () => freshPictureOf(landlord).then(String), alsoOutside: [strangerParty] },
    ],
    // the guest wrote to the landlord: a conversation of both, none of the outsider
    'conversation of the user': [
      { insider: guest, id: fixed(landlord.id) },
      { insider: landlord, id: fixed(guest.id) },
    ],
    // the guest and the landlord share orders; the outsider shares nothing with either
    'user the user may write to': [
      { insider: guest, id: fixed(landlord.id) },
      { insider: landlord, id: fixed(guest.id) },
    ],
    'lock order of the signed-in landlord': [{ insider: landlord, id: fixed(lockOrder.id), alsoOutside: [strangerParty] }],
  }
  const opened = await post(app, 'home/chat/sendMsg', { msg: '您好，房子还能订吗？', toId: landlord.id }, guest.token)
  if (opened.err !== 0) throw new Error(opened.msg)

  // the lowest prices of today are known before the attack, so that a reading call has nothing to bring up to date
  await freshenLowestPrices(db, now)
  await installWriteLog(app)
  const takeWrites = async () => {
    const { rows } = await sql<{ tbl: string; op: string }>`SELECT tbl, op FROM suite_writes`.execute(db)
    await sql`DELETE FROM suite_writes`.execute(db)
    // the locks and leases processes take turns by, and the demo's SMS inbox, are no data of anyone's
    return rows.filter((w) => w.tbl !== 'lock_slots' && w.tbl !== 'leases' && w.tbl !== 'dev_sms_inbox')
  }
  await takeWrites()
  return {
    app,
    guest,
    landlord,
    outsider,
    stranger: strangerParty,
    bogusToken: 'f'.repeat(64),
    expiredToken,
    uploadToken,
    lockPhotos,
    lockOrderId: lockOrder.id,
    onlineHouseId,
    offlineHouseId,
    bookableHouseId,
    guestListingId,
    guestLandlordOrderId,
    listingOf,
    freshPictureOf,
    reviewId: stay.reviewId,
    orderId: stay.orderId,
    publicReviewId: publicStay.reviewId,
    residentId,
    residentNumber,
    payoutAccountId: account.id,
    freeStay,
    freshOrder,
    acceptedOrder,
    payableOrderId,
    payingOrderId,
    paidOrderId,
    endedOrderId,
    reviewFormId,
    freshCoupon,
    invoiceTitleOf,
    invoiceOrderOf,
    owned,
    takeWrites,
  }
}
