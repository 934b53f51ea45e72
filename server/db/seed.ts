import type { Kysely } from 'kysely'
import type { ServerSettings } from '../settings.ts'
import type { Database } from './schema.ts'
import { partsOf } from './dialect.ts'
import { seedAccounts } from './seed/accounts.ts'
import { seedDiscovery } from './seed/discovery.ts'
import { seedRewards } from './seed/rewards.ts'
import { makeRng } from './seed/rng.ts'
import { fileStoreFor } from '../storage/store.ts'

export const DEMO_SEED = 20240101

/** Fills an empty database with the demo data; a database that has users is left alone. */
export async function seedDemo(db: Kysely<Database>, settings: ServerSettings): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  const rng = makeRng(DEMO_SEED)
  await db.transaction().execute(async (trx) => {
    await seedAccounts(trx, settings)
    await seedDiscovery(trx, rng, { store: fileStoreFor(settings), now: settings.now() })
    await seedRewards(trx, settings.now())
    // The demo's rows carry their ids.
    await partsOf(trx).followWrittenIds(trx)
  })
  return true
}
