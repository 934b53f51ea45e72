import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Sliding-window counters kept in the database, so limits hold across restarts and processes.
 * `bucket` names the rule ("pwd-fail-phone"), `key` the subject (a phone, an address).
 */
const lastPrune = new WeakMap<object, number>();

export class RateLimiter {
  constructor(private readonly db: Kysely<Database>) {}

  async count(bucket: string, key: string, windowMs: number, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .where('at', '>', now - windowMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Time of the oldest event inside the window, or null when there is none. */
  async oldest(bucket: string, key: string, windowMs: number, now: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.min<number>('at').as('at'))
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .where('at', '>', now - windowMs)
      .executeTakeFirst();
    return row?.at ?? null;
  }

  async hit(bucket: string, key: string, now: number): Promise<void> {
    await this.db.insertInto('rate_events').values({ bucket, key, at: now }).execute();
    // Nothing counts beyond a day; drop older rows now and then.
    if (now - (lastPrune.get(this.db) ?? 0) > 600_000) {
      lastPrune.set(this.db, now);
      await this.db.deleteFrom('rate_events').where('at', '<', now - 86_400_000).execute();
    }
  }

  async clear(bucket: string, key: string): Promise<void> {
    await this.db.deleteFrom('rate_events').where('bucket', '=', bucket).where('key', '=', key).execute();
  }

  /** true when fewer than `max` events fall inside the window. */
  async allows(bucket: string, key: string, max: number, windowMs: number, now: number): Promise<boolean> {
    return (await this.count(bucket, key, windowMs, now)) < max;
  }
}
