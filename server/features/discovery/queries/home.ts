import type { Kysely } from 'kysely'
import type { Database } from '../../../db/schema.ts'
import { HOUSE_ONLINE } from '../../houses/tables.ts'
import { LIST_COLUMN_REFS, type HouseListRow } from './search.ts'

type Db = Kysely<Database>

/** The cities of the home screen, in order, each with its best-reviewed online houses. */
export async function recommendedCities(db: Db, housesPerCity: number): Promise<{ id: number; name: string; houses: HouseListRow[] }[]> {
  const cities = await db
    .selectFrom('recommends as r')
    .innerJoin('cities as c', 'c.id', 'r.city_id')
    .select(['c.id', 'c.name'])
    .orderBy('r.sort')
    .execute()
  return Promise.all(
    cities.map(async (city) => ({
      ...city,
      houses: await db
        .selectFrom('houses as h')
        .select(LIST_COLUMN_REFS)
        .where('h.city_id', '=', city.id)
        .where('h.status', '=', HOUSE_ONLINE)
        .orderBy('h.score', 'desc')
        .orderBy('h.id', 'desc')
        .limit(housesPerCity)
        .execute(),
    })),
  )
}

/** The picture of the first active banner, if any. */
export async function firstBanner(db: Db): Promise<string | undefined> {
  const banner = await db.selectFrom('banners').select('img').where('active', '=', 1).orderBy('sort').orderBy('id').executeTakeFirst()
  return banner?.img
}

export function hotCities(db: Db) {
  return db.selectFrom('cities').select(['id', 'name']).where('hot_rank', 'is not', null).orderBy('hot_rank').execute()
}

/** Districts and landmarks of a city, for the position sheet of the result list. */
export async function cityPositions(db: Db, cityId: number) {
  const [districts, landmarks] = await Promise.all([
    db.selectFrom('districts').select(['code', 'name']).where('city_id', '=', cityId).orderBy('code').execute(),
    db.selectFrom('landmarks').select(['kind', 'name', 'lng', 'lat']).where('city_id', '=', cityId).orderBy('sort').orderBy('id').execute(),
  ])
  return { districts, landmarks }
}

/** The start-up advertisement on show, if any. */
export function launchAd(db: Db) {
  return db
    .selectFrom('ads')
    .select(['img', 'boot_page_time1', 'boot_page_time2'])
    .where('kind', '=', 'launch')
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
