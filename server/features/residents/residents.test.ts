// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest'
import { identityNumber, makeUser, type TestUser } from '../../testing/booking.ts'
import { makeApp, post, type TestApp } from '../../testing/harness.ts'

let app: TestApp
let guest: TestUser
beforeAll(async () => {
  // The app and the guest are shared by all the cases below.
  app = await makeApp({ seed: false })
  guest = await makeUser(app)
})
// `app` is still undefined when the setup failed before assigning it.
afterAll(() => app?.close())

it.each(['abc', '-1', '0', '12abc'])('an edit with the broken person id %s is refused, not taken for a new person', async (gid) => {
  // Counted afresh in each case, as the guest is shared between them.
  const before = (await post(app, 'home/order/getUserResident', {}, guest.token)).data!.length
  // The other fields must be valid, because `addResident` checks them before it looks at `gid`.
  expect(
    await post(app, 'home/userCenter/addResident', { name: '王五', nation: 4, type: 1, number: identityNumber(41), gid }, guest.token),
  ).toEqual({
    err: 1,
    msg: '入住人不存在',
  })
  // The refusal alone would not show that no row was added.
  expect((await post(app, 'home/order/getUserResident', {}, guest.token)).data).toHaveLength(before)
})
