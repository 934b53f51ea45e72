/**
 * Throttling of password and code checks. Failures count per account *and* address: one address
 * gets a few tries at an account, and many tries across accounts are capped per address. Failures
 * from other addresses never lock the owner out; when an account draws many of them it is only
 * slowed down, each address then getting one try per interval. An attempt is counted before the
 * check runs, so parallel guesses cannot slip past the count, and the owner getting in from an
 * address clears that address's failures on the account.
 */
import { clearAttempts, dropAttempt, reserveAttempt, type AttemptCounts, type AttemptKey } from './queries/attempts.ts'
import type { ActionContext } from '../../protocol/actions.ts'
import type { LimitSettings } from '../../settings.ts'

export interface AttemptPolicy {
  perPair: number
  perAddress: number
  windowMs: number
  /** Failures on one account from all addresses after which it is slowed down. */
  slowAfter: number
  slowIntervalMs: number
}

export function passwordPolicy(l: LimitSettings): AttemptPolicy {
  return {
    perPair: l.passwordFailuresPerAccount,
    perAddress: l.passwordFailuresPerIp,
    windowMs: l.failureWindowMs,
    slowAfter: l.attackedAccountFailures,
    slowIntervalMs: l.attackedAccountIntervalMs,
  }
}

export function codePolicy(l: LimitSettings): AttemptPolicy {
  return {
    perPair: l.codeFailuresPerPhone,
    perAddress: l.codeFailuresPerIp,
    windowMs: l.failureWindowMs,
    slowAfter: l.attackedAccountFailures,
    slowIntervalMs: l.attackedAccountIntervalMs,
  }
}

export function attemptAllowed(p: AttemptPolicy, c: AttemptCounts, now: number): boolean {
  if (c.pair >= p.perPair || c.address >= p.perAddress) return false
  if (c.account >= p.slowAfter && c.lastPairAt !== null && now - c.lastPairAt < p.slowIntervalMs) return false
  return true
}

export interface Attempt {
  counts: AttemptCounts
  /** The check succeeded: this address's failures on the account are forgotten. */
  succeeded(): Promise<void>
  /** The request turned out to be no guess at all (e.g. there was no code to check). */
  withdraw(): Promise<void>
}

/**
 * Counts one attempt on `account` from the request's address. Refused with 'throttled' when the
 * policy says no, with 'extra' when `extra.allow` does. An attempt that is neither `succeeded`
 * nor withdrawn stays counted as a failure.
 */
export async function beginAttempt(
  ctx: ActionContext<unknown>,
  kind: AttemptKey['kind'],
  account: string,
  policy: AttemptPolicy,
  extra: { since?: number; allow?: (c: AttemptCounts) => boolean } = {},
): Promise<Attempt | { refused: 'throttled' | 'extra' }> {
  const key: AttemptKey = { kind, account, ip: ctx.ip }
  const now = ctx.now()
  const reserved = await reserveAttempt(
    ctx.db,
    key,
    { now, windowMs: policy.windowMs, since: extra.since },
    (c) => attemptAllowed(policy, c, now) && (extra.allow?.(c) ?? true),
  )
  if ('refused' in reserved) return { refused: attemptAllowed(policy, reserved.refused, now) ? 'extra' : 'throttled' }
  return {
    counts: reserved.counts,
    succeeded: () => clearAttempts(ctx.db, key),
    withdraw: () => dropAttempt(ctx.db, reserved.id),
  }
}
