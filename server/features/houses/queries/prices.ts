import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import { addDays, dayKeyOfTime, daysBetween, weekday, type DayKey } from '../../../domain/calendar.ts'
import type { Campaign } from '../../orders/rules/pricing.ts'
import type { Database } from '../../../db/schema.ts'
import { dropLease, PROCESS_NAME, takeLease } from '../../coordination/queries.ts'

type Db = Kysely<Database>

/** The nights "低至" looks at: the coming year from today. */
export const PRICE_HORIZON_DAYS = 365

/** 0 = Sunday … 6 = Saturday of the yyyymmdd day `d.day`, in integer arithmetic (Zeller's rule) any database runs. */
const weekdayOfDay = (() => {
  const month = 'd.day / 100 % 100'
  const early = `CASE WHEN ${month} < 3 THEN 1 ELSE 0 END`
  const year = `(d.day / 10000 - ${early})`
  return sql.raw(
    `((d.day % 100 + 13 * (${month} + 12 * ${early} + 1) / 5 + ${year} + ${year} / 4 - ${year} / 100 + ${year} / 400 + 6) % 7)`,
  )
})()

/** Above any price: stands for "no such night" where a two-way CASE picks the lower price. */
const NO_NIGHT = sql.raw('1000000000000')
const lower = (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => sql`CASE WHEN ${a} <= ${b} THEN ${a} ELSE ${b} END`

/**
 * The lowest price of the coming year of a house with weekend prices (one aggregate over its day
 * records): a recorded night at its own price or, without one, at its weekday's; the base price
 * and each weekend price count while a night of theirs has no record.
 */
function lowestWithWeekends(today: DayKey, end: DayKey) {
  let saturdays = 0
  let sundays = 0
  for (let key = today; key < end; key = addDays(key, 1)) {
    const w = weekday(key)
    if (w === 6) saturdays += 1
    else if (w === 0) sundays += 1
  }
  const nights = daysBetween(today, end)
  const sat = sql`houses.saturday_price > 0`
  const sun = sql`houses.sunday_price > 0`
  const own = sql`CASE WHEN ${weekdayOfDay} = 6 AND ${sat} THEN houses.saturday_price WHEN ${weekdayOfDay} = 0 AND ${sun} THEN houses.sunday_price ELSE houses.price END`
  const night = sql`CASE WHEN d.discount_price > 0 THEN d.discount_price WHEN d.price IS NOT NULL THEN d.price ELSE ${own} END`
  const atBase = sql`NOT ((${weekdayOfDay} = 6 AND ${sat}) OR (${weekdayOfDay} = 0 AND ${sun}))`
  const baseNights = sql`${sql.lit(nights)} - CASE WHEN ${sat} THEN ${sql.lit(saturdays)} ELSE 0 END - CASE WHEN ${sun} THEN ${sql.lit(sundays)} ELSE 0 END`
  const recorded = sql`COALESCE(min(${night}), ${NO_NIGHT})`
  const base = sql`CASE WHEN count(CASE WHEN ${atBase} THEN 1 END) < ${baseNights} THEN houses.price ELSE ${NO_NIGHT} END`
  const saturday = sql`CASE WHEN ${sat} AND count(CASE WHEN ${weekdayOfDay} = 6 THEN 1 END) < ${sql.lit(saturdays)} THEN houses.saturday_price ELSE ${NO_NIGHT} END`
  const sunday = sql`CASE WHEN ${sun} AND count(CASE WHEN ${weekdayOfDay} = 0 THEN 1 END) < ${sql.lit(sundays)} THEN houses.sunday_price ELSE ${NO_NIGHT} END`
  return sql`(SELECT ${lower(lower(recorded, base), lower(saturday, sunday))} FROM house_days AS d WHERE d.house_id = houses.id AND d.day >= ${today} AND d.day < ${end})`
}

/** The lowest price of the coming year from `today` for the houses `scope` picks (one statement). */
function lowestOf(today: DayKey) {
  const end = addDays(today, PRICE_HORIZON_DAYS)
  const nights = daysBetween(today, end)
  const coming = sql`FROM house_days AS d WHERE d.house_id = houses.id AND d.day >= ${today} AND d.day < ${end}`
  const lowestRecorded = sql`(SELECT min(CASE WHEN d.discount_price > 0 THEN d.discount_price ELSE COALESCE(d.price, houses.price) END) ${coming})`
  const recorded = sql`(SELECT count(*) ${coming})`
  // Standard CASE rather than a two-argument min(), which not every database has.
  return sql<number>`CASE
    WHEN houses.saturday_price > 0 OR houses.sunday_price > 0 THEN ${lowestWithWeekends(today, end)}
    WHEN ${recorded} < ${nights} THEN CASE WHEN ${lowestRecorded} < houses.price THEN ${lowestRecorded} ELSE houses.price END
    ELSE COALESCE(${lowestRecorded}, houses.price) END`
}

/**
 * Computes `min_price` afresh for the houses whose figure was marked stale by a price change
 * (min_price_day 0, the triggers of migration 003), or for one house whatever its day: the lowest
 * price of a night in the coming year, the night without a day record costing its weekday's price
 * (domain/calendar.ts lowestNightPrice). Most figures are unchanged: only changed ones rewrite
 * the price indexes, then every house done is stamped with today.
 */
async function recompute(db: Db, today: DayKey, which: { houseId: number } | { ids: number[] } | 'marked' | 'stale'): Promise<number> {
  const lowest = lowestOf(today)
  const run = async (trx: Db) => {
    let changed = trx.updateTable('houses').set({ min_price: lowest }).where('min_price', '<>', lowest)
    let stamped = trx.updateTable('houses').set({ min_price_day: today })
    if (which === 'marked' || which === 'stale') {
      const day = which === 'marked' ? 1 : today
      changed = changed.where('min_price_day', '<', day)
      stamped = stamped.where('min_price_day', '<', day)
    } else if ('houseId' in which) {
      changed = changed.where('id', '=', which.houseId).where('min_price_day', '<', today)
      stamped = stamped.where('id', '=', which.houseId).where('min_price_day', '<', today)
    } else {
      changed = changed.where('id', 'in', which.ids)
      stamped = stamped.where('id', 'in', which.ids)
    }
    await changed.execute()
    return Number((await stamped.executeTakeFirst()).numUpdatedRows)
  }
  // Together, so that a price changed between the two is not stamped as done.
  return db.isTransaction ? run(db) : db.transaction().execute(run)
}

/** Houses the day's rollover moves on in one transaction: a few milliseconds of the server's time. */
export const ROLLOVER_BATCH = 100
const ROLLOVER_PAUSE_MS = 4

/**
 * Moves the figures of up to `limit` houses computed for an earlier day on to `today`. The window
 * only slid: a figure stays unless a night that left it cost no more than the figure (only such
 * houses are computed afresh), and falls to a cheaper night that came in. Answers the houses done.
 */
async function rollBatch(db: Kysely<Database>, today: DayKey, limit: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const batch = await trx
      .selectFrom('houses')
      .select(['id', 'min_price_day'])
      .where('min_price_day', '>', 0)
      .where('min_price_day', '<', today)
      .orderBy('min_price_day')
      .limit(limit)
      .execute()
    const byDay = new Map<DayKey, number[]>()
    for (const h of batch) byDay.set(h.min_price_day, [...(byDay.get(h.min_price_day) ?? []), h.id])
    for (const [from, ids] of byDay) {
      const oldEnd = addDays(from, PRICE_HORIZON_DAYS)
      if (oldEnd <= today) {
        await recompute(trx, today, { ids })
        continue
      }
      const newEnd = addDays(today, PRICE_HORIZON_DAYS)
      const price = sql`CASE WHEN d.discount_price > 0 THEN d.discount_price ELSE COALESCE(d.price, houses.price) END`
      const nights = (a: DayKey, b: DayKey) => sql`FROM house_days AS d WHERE d.house_id = houses.id AND d.day >= ${a} AND d.day < ${b}`
      const rows = await trx
        .selectFrom('houses')
        .select([
          'id',
          'price',
          'saturday_price',
          'sunday_price',
          'min_price',
          sql<number | null>`(SELECT min(${price}) ${nights(from, today)})`.as('left_low'),
          sql<number>`(SELECT count(*) ${nights(from, today)})`.as('left_n'),
          sql<number | null>`(SELECT min(${price}) ${nights(oldEnd, newEnd)})`.as('came_low'),
          sql<number>`(SELECT count(*) ${nights(oldEnd, newEnd)})`.as('came_n'),
        ])
        .where('id', 'in', ids)
        .execute()
      const left = daysBetween(from, today)
      const came = daysBetween(oldEnd, newEnd)
      const afresh: number[] = []
      const moved = new Map<number, number[]>()
      for (const r of rows) {
        // the window's nights without a record cost their weekday's price: those houses anew
        if (r.saturday_price > 0 || r.sunday_price > 0) {
          afresh.push(r.id)
          continue
        }
        // a night without a day record costs the base price
        const leftLow = Math.min(r.left_n > 0 ? r.left_low! : Infinity, Number(r.left_n) < left ? r.price : Infinity)
        if (leftLow <= r.min_price) {
          afresh.push(r.id)
          continue
        }
        const cameLow = Math.min(r.came_n > 0 ? r.came_low! : Infinity, Number(r.came_n) < came ? r.price : Infinity)
        if (cameLow < r.min_price) moved.set(cameLow, [...(moved.get(cameLow) ?? []), r.id])
      }
      if (afresh.length > 0) await recompute(trx, today, { ids: afresh })
      for (const [low, these] of moved) await trx.updateTable('houses').set({ min_price: low }).where('id', 'in', these).execute()
      await trx.updateTable('houses').set({ min_price_day: today }).where('id', 'in', ids).where('min_price_day', '=', from).execute()
    }
    return batch.length
  })
}

/**
 * Brings `min_price` up to date for every house whose figure is older than today or was marked
 * stale by a price change, or for `houseId` only; answers the number of houses brought up to date.
 * When none is stale it costs one index seek. For start-up and writers; a request that lists
 * houses calls `freshenForRequest`, which never waits for the day's rollover.
 */
export async function freshenLowestPrices(db: Db, nowMs: number, houseId?: number): Promise<number> {
  const today = dayKeyOfTime(nowMs)
  if (houseId !== undefined) {
    const stale = await db.selectFrom('houses').select('id').where('id', '=', houseId).where('min_price_day', '<', today).executeTakeFirst()
    return stale ? recompute(db, today, { houseId }) : 0
  }
  if (db.isTransaction) return recompute(db, today, 'stale')
  let done = await freshenMarked(db, today)
  for (let n = await rollBatch(db, today, ROLLOVER_BATCH); n > 0; n = await rollBatch(db, today, ROLLOVER_BATCH)) done += n
  return done
}

async function freshenMarked(db: Db, today: DayKey): Promise<number> {
  const marked = await db.selectFrom('houses').select('id').where('min_price_day', '=', 0).limit(1).executeTakeFirst()
  return marked ? recompute(db, today, 'marked') : 0
}

const rollovers = new WeakMap<object, { day: DayKey; done: Promise<void> }>()
/** Until when this process leaves the rollover to the process that holds its lease. */
const leftToOthers = new WeakMap<object, number>()

/** The lease under which one process of all on the database rolls the figures over. */
const ROLLOVER_LEASE = 'price-rollover'
const ROLLOVER_LEASE_MS = 30_000
const ROLLOVER_RETRY_MS = 5_000

/**
 * Before a list: figures a price change left stale are computed now (a landlord's few houses);
 * when the day has changed, one process of those on the database rolls the figures over, under a
 * lease: no more than one batch at once, a longer one in batches between requests, which
 * meanwhile see yesterday's figures (on every process). A process that dies mid-way leaves a
 * lease that runs out, and the next request of another takes the rollover over.
 */
export async function freshenForRequest(db: Kysely<Database>, nowMs: number): Promise<void> {
  const today = dayKeyOfTime(nowMs)
  await freshenMarked(db, today)
  if (rollovers.get(db)?.day === today) return
  if ((leftToOthers.get(db) ?? 0) > nowMs) return
  const stale = await db
    .selectFrom('houses')
    .select('id')
    .where('min_price_day', '>', 0)
    .where('min_price_day', '<', today)
    .limit(ROLLOVER_BATCH + 1)
    .execute()
  if (stale.length === 0) {
    rollovers.set(db, { day: today, done: Promise.resolve() })
    return
  }
  if (!(await takeLease(db, ROLLOVER_LEASE, PROCESS_NAME, nowMs, ROLLOVER_LEASE_MS))) {
    leftToOthers.set(db, nowMs + ROLLOVER_RETRY_MS)
    return
  }
  if (stale.length <= ROLLOVER_BATCH) {
    try {
      await rollBatch(db, today, ROLLOVER_BATCH)
    } finally {
      await dropLease(db, ROLLOVER_LEASE, PROCESS_NAME)
    }
    return
  }
  startRollover(db, today, nowMs)
}

function startRollover(db: Kysely<Database>, today: DayKey, nowMs: number): void {
  const started = Date.now()
  const done = (async () => {
    // A request takes a few turns of the event loop: the rollover leaves most of each to them.
    const pause = () => new Promise<void>((resolve) => setTimeout(resolve, ROLLOVER_PAUSE_MS))
    await pause()
    while ((await rollBatch(db, today, ROLLOVER_BATCH)) > 0) {
      // still this process's turn (a pause of the whole process may have let the lease run out)
      if (!(await takeLease(db, ROLLOVER_LEASE, PROCESS_NAME, nowMs + Date.now() - started, ROLLOVER_LEASE_MS))) return
      await pause()
    }
    await dropLease(db, ROLLOVER_LEASE, PROCESS_NAME)
  })().catch(() => {
    // the next request starts it again (a closed database, a write of another process)
    if (rollovers.get(db)?.done === done) rollovers.delete(db)
  })
  rollovers.set(db, { day: today, done })
}

/**
 * At start: every figure up to date before the first list asks, unless another process on the
 * database is rolling them over now (its lease), which then finishes that.
 */
export async function freshenAtStart(db: Kysely<Database>, nowMs: number): Promise<number> {
  if (!(await takeLease(db, ROLLOVER_LEASE, PROCESS_NAME, nowMs, ROLLOVER_LEASE_MS))) return freshenMarked(db, dayKeyOfTime(nowMs))
  try {
    return await freshenLowestPrices(db, nowMs)
  } finally {
    await dropLease(db, ROLLOVER_LEASE, PROCESS_NAME)
  }
}

/** The running rollover of a database, for tests and benches. */
export async function lowestPriceRollover(db: Kysely<Database>): Promise<void> {
  await rollovers.get(db)?.done
}

/** The official campaigns of a house that touch the nights [from, to). */
export async function campaignsOf(db: Db | Transaction<Database>, houseId: number, from: DayKey, to: DayKey): Promise<Campaign[]> {
  const rows = await db
    .selectFrom('house_campaigns')
    .select(['start_day', 'end_day', 'discount'])
    .where('house_id', '=', houseId)
    .where('start_day', '<', to)
    .where('end_day', '>=', from)
    .orderBy('start_day')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ startDay: r.start_day, endDay: r.end_day, discount: r.discount }))
}
