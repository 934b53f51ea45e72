// The world the suites attack: the demo seed, plus objects of known owners, a token of each kind,
// and a log of every row any request writes.
import { sql } from 'kysely';
import type { Owner } from '../../wire/contract.ts';
import { HOUSE_OFFLINE, HOUSE_ONLINE } from '../db/tables/discovery.ts';
import { createSession } from '../protocol/auth.ts';
import { makeApp, type TestApp } from '../testing/harness.ts';

export interface Party {
  id: number;
  phone: string;
  token: string;
}

/** For each ownership rule: an object another user holds, and one that does not exist. */
export interface OwnedFixture {
  /** what the owner (or a party the rule admits) sees: proves the object is real */
  insider: Party;
  /** an object of the insider that `outsider` may not touch */
  hidden: Record<string, string>;
  /** the same request for an object that does not exist */
  missing: Record<string, string>;
}

export interface World {
  app: TestApp;
  guest: Party;
  landlord: Party;
  /** neither the guest nor the landlord of any fixture */
  outsider: Party;
  /** a token that was never issued */
  bogusToken: string;
  /** a token of the outsider whose session has ended */
  expiredToken: string;
  onlineHouseId: number;
  offlineHouseId: number;
  reviewId: number;
  orderId: number;
  owned: Record<Owner, OwnedFixture[]>;
  /** rows written since the last call, table and operation */
  takeWrites(): Promise<{ tbl: string; op: string }[]>;
}

const MISSING_ID = '987654321';

async function partyOf(app: TestApp, id: number): Promise<Party> {
  const user = await app.db.selectFrom('users').select(['id', 'phone']).where('id', '=', id).executeTakeFirstOrThrow();
  const token = await createSession(app.db, id, { now: app.settings.now(), ttlMs: 30 * 86_400_000, ip: '' });
  return { id, phone: user.phone ?? '', token };
}

/** Temporary triggers log every insert, update and delete, so a refused request can be shown to write nothing. */
async function installWriteLog(app: TestApp): Promise<void> {
  await sql`CREATE TEMP TABLE IF NOT EXISTS suite_writes (tbl TEXT NOT NULL, op TEXT NOT NULL)`.execute(app.db);
  const tables = await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(app.db);
  // full-text indexes keep their data in shadow tables, which take no triggers (their source tables do)
  const virtual = tables.rows.filter((t) => /^CREATE VIRTUAL/i.test(t.sql)).map((t) => t.name);
  for (const { name } of tables.rows) {
    if (!/^[a-z_0-9]+$/.test(name) || virtual.some((v) => name === v || name.startsWith(`${v}_`))) continue;
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql.raw(`CREATE TEMP TRIGGER IF NOT EXISTS suite_${op.toLowerCase()}_${name} AFTER ${op} ON main.${name} BEGIN INSERT INTO suite_writes (tbl, op) VALUES ('${name}', '${op}'); END`).execute(app.db);
    }
  }
}

export async function makeWorld(): Promise<World> {
  const app = await makeApp();
  const db = app.db;
  // A stay of the seed with its review: its guest and its landlord are the insiders.
  const stay = await db
    .selectFrom('reviews as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id as reviewId', 'o.id as orderId', 'o.tenant_id', 'o.landlord_id'])
    .orderBy('r.id')
    .executeTakeFirstOrThrow();
  const guest = await partyOf(app, stay.tenant_id);
  const landlord = await partyOf(app, stay.landlord_id);
  const now = app.settings.now();
  const other = await db
    .insertInto('users')
    .values({ phone: '13900000999', user_name: '局外人', nickname: '局外人', password_hash: null, phone_verified: 1, lat: null, lng: null, created_at: now, last_login_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const outsider = await partyOf(app, other.id);
  const expiredToken = await createSession(db, outsider.id, { now: app.settings.now() - 2 * 86_400_000, ttlMs: 86_400_000, ip: '' });

  const houses = await db.selectFrom('houses').select('id').where('landlord_id', '=', landlord.id).where('status', '=', HOUSE_ONLINE).orderBy('id').limit(2).execute();
  if (houses.length < 2) throw new Error('the seed gives the landlord fewer than two houses');
  const onlineHouseId = houses[0]!.id;
  const offlineHouseId = houses[1]!.id;
  await db.updateTable('houses').set({ status: HOUSE_OFFLINE }).where('id', '=', offlineHouseId).execute();

  const house = (id: number | string) => ({ houseId: String(id) });
  const owned: Record<Owner, OwnedFixture[]> = {
    'visible house': [{ insider: landlord, hidden: house(offlineHouseId), missing: house(MISSING_ID) }],
    "review of the user or of the user's house": [
      { insider: guest, hidden: { id: String(stay.reviewId), type: '1' }, missing: { id: MISSING_ID, type: '1' } },
      { insider: landlord, hidden: { id: String(stay.reviewId), type: '1' }, missing: { id: MISSING_ID, type: '1' } },
      { insider: guest, hidden: { id: String(stay.orderId), type: '2' }, missing: { id: MISSING_ID, type: '2' } },
      { insider: landlord, hidden: { id: String(stay.orderId), type: '2' }, missing: { id: MISSING_ID, type: '2' } },
    ],
  };

  await installWriteLog(app);
  const takeWrites = async () => {
    const { rows } = await sql<{ tbl: string; op: string }>`SELECT tbl, op FROM suite_writes`.execute(db);
    await sql`DELETE FROM suite_writes`.execute(db);
    return rows;
  };
  await takeWrites();
  return {
    app,
    guest,
    landlord,
    outsider,
    bogusToken: 'f'.repeat(64),
    expiredToken,
    onlineHouseId,
    offlineHouseId,
    reviewId: stay.reviewId,
    orderId: stay.orderId,
    owned,
    takeWrites,
  };
}
