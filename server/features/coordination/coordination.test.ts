// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dropLease, takeLease } from './queries.ts'
import { makeApp, type TestApp } from '../../testing/harness.ts'

let app: TestApp
beforeAll(async () => {
  app = await makeApp({ seed: false })
})
// `app` stays undefined when makeApp fails, hence the optional call.
afterAll(() => app?.close())

describe('a lease', () => {
  it('has one holder until its time runs out; its holder renews it, anyone takes it after', async () => {
    const t = 1_000_000
    // Each step meets the lease the steps before it left. The end is exclusive: at t + 15 000
    // expires_at equals now, so b gets in and holds it until t + 25 000.
    const steps: [holder: string, at: number, got: boolean][] = [
      ['a', t, true],
      ['b', t + 1, false],
      ['b', t + 9_999, false],
      ['a', t + 5_000, true], // renewed: now good until t + 15 000
      ['b', t + 10_000, false],
      ['b', t + 15_000, true],
      ['a', t + 15_001, false],
    ]
    const got = []
    for (const [holder, at] of steps) got.push(await takeLease(app.db, 'test-run', holder, at, 10_000))
    expect(got).toEqual(steps.map((s) => s[2]))
    await dropLease(app.db, 'test-run', 'a') // not a's any more: stays b's
    expect(await takeLease(app.db, 'test-run', 'a', t + 15_002, 10_000)).toBe(false)
    // Deletes the row, so a succeeds next although b's time had almost 10 000 ms left.
    await dropLease(app.db, 'test-run', 'b')
    expect(await takeLease(app.db, 'test-run', 'a', t + 15_003, 10_000)).toBe(true)
  })

  it('goes to one of many that ask at once', async () => {
    // Distinct holders at one moment rule out a renewal or an expiry: the first insert wins, and
    // the rest meet a lease good until 15 000.
    const got = await Promise.all(Array.from({ length: 20 }, (_, i) => takeLease(app.db, 'test-burst', `p${i}`, 5_000, 10_000)))
    expect(got.filter(Boolean)).toHaveLength(1)
  })
})
