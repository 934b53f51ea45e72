// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { post, type TestApp } from '../../testing/harness.ts'
import { day, emptyApp, house, landlord } from '../../testing/factories.ts'
import { bulkInsertHouses } from './bulk.ts'

let app: TestApp
beforeAll(async () => {
  app = await emptyApp()
})
afterAll(() => app?.close())

it('fills houses the search finds, with fresh lowest prices, and leaves the id counter past them', async () => {
  const owner = await landlord(app)
  const before = await house(app, { landlord_id: owner.id })
  const added = await bulkInsertHouses(app.db, { count: 1_200, landlordId: owner.id, now: app.settings.now() })
  expect(added.firstId).toBe(before + 1)

  const rows = await app.db.selectFrom('houses').select(['id', 'price', 'min_price', 'min_price_day']).where('id', '>', before).execute()
  expect(rows).toHaveLength(1_200)
  // Writing the taken days marks the lowest prices stale; the filler leaves them fresh as of today.
  expect(rows.filter((r) => r.min_price_day !== day(app) || r.min_price !== r.price)).toEqual([])
  const { n } = await app.db
    .selectFrom('house_days')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('house_id', '>', before)
    .executeTakeFirstOrThrow()
  expect(Number(n)).toBe(added.days)

  // The keyword index holds them: house 1 117 of the batch, found by its own street number.
  const found = await post(app, 'home/search/search', { code: '310000', type: 2, latest: 1, pageNum: 1, search: '1117号' })
  expect((found.data as { id: number }[]).map((h) => h.id)).toEqual([added.firstId + 1_117])

  // A house written afterwards gets a new id, not one of the filler's.
  const after = await house(app, { landlord_id: owner.id })
  expect(after).toBeGreaterThan(before + 1_200)
})
