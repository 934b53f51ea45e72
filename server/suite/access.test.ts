// @vitest-environment node
// The access matrix: every action that needs a sign-in or touches objects by id, tried with no
// token, a bogus token, an expired token and another user's token on another user's objects.
// Each answer must be the answer for an object that does not exist, and nothing may be written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractEntries, type ContractEntry } from '../../wire/all.ts';
import type { Owner } from '../../wire/contract.ts';
import { post } from '../testing/harness.ts';
import { recordFigures } from './figures.ts';
import { makeWorld, type World } from './world.ts';

let world: World;
beforeAll(async () => {
  world = await makeWorld();
}, 60_000);

const figures = { accessAttempts: 0, accessSucceeded: 0, knownOpenAccess: 0 };
afterAll(async () => {
  recordFigures(figures, 'access');
  await world?.app.close();
});

const entries = contractEntries();
const guarded = entries.filter((e) => e.spec.access.signIn === 'required' || Object.keys(e.spec.access.owns).length > 0);

/** Rules this matrix has fixtures for: a new rule needs its fixture before its actions pass. */
const RULES: readonly Owner[] = ['visible house', "review of the user or of the user's house"];

describe('access declarations', () => {
  it.each(entries.map((e) => [e.path, e] as const))('%s declares its sign-in and every id it takes', (_p, entry) => {
    const { access, fields } = entry.spec;
    expect(['required', 'optional', 'none']).toContain(access.signIn);
    for (const [field, owner] of Object.entries(access.owns)) {
      expect(Object.keys(fields), `owned field ${field}`).toContain(field);
      expect(RULES, `rule of ${field}`).toContain(owner);
    }
    // an id the declaration does not place under an owner would go untested
    for (const [field, spec] of Object.entries(fields)) if (spec.kind === 'id') expect(Object.keys(access.owns)).toContain(field);
  });
});

type Tokens = Record<'no token' | 'a bogus token' | 'an expired token' | "another user's token", string | undefined>;
const tokensOf = (w: World): Tokens => ({
  'no token': undefined,
  'a bogus token': w.bogusToken,
  'an expired token': w.expiredToken,
  "another user's token": w.outsider.token,
});

/** Answers compared as the client sees them; ids and times of a fresh record would differ anyway. */
const comparable = (reply: { err: number; msg: unknown; data?: unknown }) => ({ err: reply.err, msg: reply.msg, data: reply.data });

async function attempt(entry: ContractEntry, fields: Record<string, string>, token: string | undefined) {
  figures.accessAttempts += 1;
  const reply = await post(world.app, entry.path, fields, token);
  const writes = (await world.takeWrites()).filter((w) => w.tbl !== 'rate_events');
  return { reply, writes };
}

describe.each(guarded.map((e) => [e.path, e] as const))('%s', (_p, entry) => {
  const owns = Object.entries(entry.spec.access.owns);

  if (owns.length === 0) {
    it('refuses every token that is not a live session with the sign-in answer', async () => {
      for (const [label, token] of Object.entries(tokensOf(world))) {
        if (label === "another user's token") continue;
        const { reply, writes } = await attempt(entry, {}, token);
        if (reply.err === 0) figures.accessSucceeded += 1;
        expect({ label, reply: comparable(reply), writes }).toEqual({ label, reply: { err: 10, msg: '请先登录', data: undefined }, writes: [] });
      }
      // with a session of their own, nothing of another user comes back
      const own = JSON.stringify(await post(world.app, entry.path, {}, world.outsider.token));
      for (const other of [world.guest, world.landlord]) {
        expect(own).not.toContain(other.phone);
        expect(own).not.toContain(other.token);
      }
      await world.takeWrites();
    });
    return;
  }

  for (const { label: caseLabel, owner, index } of owns.flatMap(([, owner]) => fixturesOf(owner))) {
    const known = KNOWN_OPEN[`${entry.path} ${caseLabel}`];
    // a known-open case stays in the matrix and must fail until its mend lands; then `fails` comes off
    (known ? it.fails : it)(`answers ${caseLabel} of another user as a missing one${known ? ` (known open: ${known})` : ''}`, async () => {
      const fixture = world.owned[owner][index]!;
      // the object is real: the insider reaches it
      const inside = await attempt(entry, fixture.hidden, fixture.insider.token);
      expect(inside.reply.err, `${fixture.insider.id} on ${JSON.stringify(fixture.hidden)}: ${String(inside.reply.msg)}`).toBe(0);
      await undoInsider(entry, fixture.hidden, fixture.insider.token, inside.reply);

      for (const [label, token] of Object.entries(tokensOf(world))) {
        const missing = await attempt(entry, fixture.missing, token);
        const hidden = await attempt(entry, fixture.hidden, token);
        if (hidden.reply.err === 0) {
          if (known) figures.knownOpenAccess += 1;
          else figures.accessSucceeded += 1;
        }
        expect({ label, reply: comparable(hidden.reply), writes: hidden.writes }).toEqual({ label, reply: comparable(missing.reply), writes: [] });
      }
    });
  }
});

/**
 * Cases whose mend belongs to the review queries: by review id (type 1) the exchange shows the stay
 * to anyone; by order id (type 2) an order that exists answers "请先登录" to a caller without a
 * session where a missing one answers "点评不存在", which tells which orders exist.
 */
const KNOWN_OPEN: Record<string, string> = {
  "home/userComment/getCommentDetail review of the user or of the user's house #1": 'a stay shown by review id to anyone',
  "home/userComment/getCommentDetail review of the user or of the user's house #2": 'a stay shown by review id to anyone',
  "home/userComment/getCommentDetail review of the user or of the user's house #3": 'an order id that exists told apart without a session',
  "home/userComment/getCommentDetail review of the user or of the user's house #4": 'an order id that exists told apart without a session',
};

/** Fixtures per rule (world.ts makes them; the test below holds the two to the same count). */
const FIXTURES: Record<Owner, number> = { 'visible house': 1, "review of the user or of the user's house": 4 };

function fixturesOf(owner: Owner): { label: string; owner: Owner; index: number }[] {
  return Array.from({ length: FIXTURES[owner] }, (_, index) => ({ label: `${owner} #${index + 1}`, owner, index }));
}

/** A toggle the insider made to prove access is toggled back, so the next attempt starts alike. */
async function undoInsider(entry: ContractEntry, fields: Record<string, string>, token: string, reply: { err: number }) {
  if (entry.spec.access.writes.length === 0 || reply.err !== 0) return;
  if (entry.path === 'home/userCenter/collectHouse') await post(world.app, entry.path, fields, token);
  await world.takeWrites();
}

it('has a fixture for every rule', () => {
  expect(Object.fromEntries(RULES.map((r) => [r, world.owned[r].length]))).toEqual(FIXTURES);
});
