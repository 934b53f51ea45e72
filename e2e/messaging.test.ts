// The messaging road with two people at once: the demo guest writes to the demo landlord from a
// house detail; the landlord's open message list shows the conversation within one poll; he answers
// from the keyboard; the guest's chat shows the answer at its end; the guest books and the
// landlord's notices show the request; a third user can neither read nor write the conversation.
import { expect, type Locator } from '@playwright/test'
import { api, DEMO_GUEST as GUEST, DEMO_LANDLORD as LANDLORD, base, identityNumber, openApp, tab, tokenOf, win, test } from './support'

/** The first house of 上海's first result page that the demo landlord lets. */
async function landlordsHouse(): Promise<{ id: number; title: string }> {
  const list = await api('home/search/search', { type: '1', code: '310000', pageNum: '1' })
  for (const h of list.data ?? []) {
    const d = await api('home/houseDetail/getHouseCommentDetail', { houseId: String(h.id) })
    if (Number(d.data?.uid) === LANDLORD.id) return { id: Number(h.id), title: h.title }
  }
  throw new Error('no house of the demo landlord on the first page of 上海')
}

/** A user of its own: a new number registered by its code. */
async function newUserToken(): Promise<string> {
  const phone = `139${String(Date.now()).slice(-8)}`
  expect((await api('home/userLogin/getCode', { phone })).err).toBe(0)
  const { code } = (await (await fetch(`${base()}dev/sms?phone=${phone}`)).json()) as { code: string }
  const reg = await api('home/userRegister/register', { phone, code })
  if (reg.err !== 0 || !reg.data?.token) throw new Error(`cannot register ${phone}: ${reg.msg}`)
  return reg.data.token
}

/** Books the house's shortest stay for one of the guest's check-in persons, on the first free nights from four weeks on. */
async function book(token: string, houseId: number): Promise<number> {
  let persons = (await api('home/order/getUserResident', { token })).data ?? []
  if (persons.length === 0) {
    await api('home/userCenter/addResident', { token, name: '林三', nation: '1', type: '1', number: identityNumber(Date.now() % 900) })
    persons = (await api('home/order/getUserResident', { token })).data ?? []
  }
  const day = (n: number) => {
    const d = new Date(Date.now() + n * 86_400_000)
    return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
  }
  let refusal = ''
  // the house's shortest stay, once it says so
  let nights = 1
  for (let n = 28; n < 120; n++) {
    const res = await api('home/order/submit', {
      token,
      houseId: String(houseId),
      startDate: day(n),
      endDate: day(n + nights),
      'guest[0][id]': String(persons[0].guest_info_id),
      'guest[0][isInsurance]': '1',
      invoice: 'false',
    })
    if (res.err === 0) return Number(res.data?.orderId)
    refusal = res.msg
    nights = Number(/最少预订(\d+)晚/.exec(res.msg)?.[1] ?? nights)
  }
  throw new Error(`no free night for the booking: ${refusal}`)
}

/** Whether the page of a window is read to its end. */
const atEnd = (w: Locator) =>
  w
    .locator('.qy-page')
    .first()
    .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 4)

test('a guest and a landlord write to each other; the request reaches the landlord as a notice; nobody else reads them', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const guestToken = await tokenOf(GUEST)
  const landlordToken = await tokenOf(LANDLORD)
  const house = await landlordsHouse()
  const stamp = String(Date.now()).slice(-6)
  const first = `你好，<b>${house.title}</b>下个月还能住吗？${stamp}`

  // ---- the landlord has his message list open before anything is written
  const landlord = await openApp(browser, landlordToken)
  await tab(landlord, '消息').click()
  const inbox = landlord.locator('[data-frame="msg"]')
  await expect(inbox.getByRole('heading', { name: '消息' })).toBeVisible()

  // ---- the guest: 上海 → the house → 聊天, an earlier exchange long enough to scroll, then a question
  const guest = await openApp(browser, guestToken)
  await guest.locator('[data-frame="find"]').locator('.find-hot__city', { hasText: '上海' }).click()
  await win(guest, 'house_res_list').locator('.house-card__title', { hasText: house.title }).first().click()
  const detail = win(guest, 'house_res_detail')
  await expect(detail.locator('.hrd-head__title')).toHaveText(house.title)
  for (let i = 1; i <= 12; i++) {
    const res = await api('home/chat/sendMsg', {
      token: guestToken,
      toId: String(LANDLORD.id),
      houseId: String(house.id),
      msg: `第${i}个问题 ${stamp}`,
    })
    expect(res.err, res.msg).toBe(0)
  }
  await detail.getByRole('button', { name: '聊天', exact: true }).click()
  const chat = win(guest, 'chat')
  await expect(chat.locator('.chat-row')).toHaveCount(12)
  await expect.poll(() => atEnd(chat)).toBe(true)
  const field = chat.getByLabel('消息内容')
  await field.fill(first)
  await chat.getByRole('button', { name: '发送', exact: true }).click()
  // shown as typed, never as markup
  await expect(chat.locator('.chat-row.is-mine .chat-row__bubble').last()).toHaveText(first)
  await expect(chat.locator('.chat-row__bubble b')).toHaveCount(0)
  await expect(field).toHaveValue('')

  // ---- within one poll of the landlord's list
  const row = inbox.locator('.conv', { hasText: first })
  await expect(row).toBeVisible({ timeout: 2_000 + 1_500 })
  await expect(row.locator('.conv__name')).not.toHaveText('')
  await row.locator('.conv__open').click()
  const answerWin = win(landlord, 'chat')
  await expect(answerWin.locator('.chat-row.is-other .chat-row__bubble').last()).toHaveText(first)
  const answer = `还有空房，欢迎入住 ${stamp}`
  await answerWin.getByLabel('消息内容').fill(answer)
  await answerWin.getByLabel('消息内容').press('Enter')
  await expect(answerWin.locator('.chat-row.is-mine .chat-row__bubble').last()).toHaveText(answer)

  // ---- the guest's open chat shows the answer within its poll, at the end of the page
  await expect(chat.locator('.chat-row.is-other .chat-row__bubble').last()).toHaveText(answer, { timeout: 5_000 + 2_000 })
  await expect.poll(() => atEnd(chat)).toBe(true)

  // ---- the guest books: the landlord's notices show the request
  const orderId = await book(guestToken, house.id)
  await answerWin.getByRole('button', { name: '返回' }).click()
  await tab(landlord, '我').click()
  await landlord.locator('[data-frame="me"]').getByRole('button', { name: /通知/ }).click()
  const notices = win(landlord, 'notice')
  const request = notices.locator('.notice-entry', { hasText: '新的预订申请' }).first()
  await expect(request).toContainText(house.title)
  await request.click()
  await expect(win(landlord, 'indent_detail')).toBeVisible()
  expect(orderId).toBeGreaterThan(0)

  // ---- a third user reads nothing of it and cannot write into it
  const third = await newUserToken()
  const guestId = (await api('home/chat/getList', { token: landlordToken })).data
  const guestRow = Object.values(guestId ?? {}).find((r) => r.msg === answer)
  expect(guestRow).toBeTruthy()
  for (const other of [guestRow!.id, String(LANDLORD.id)]) {
    const read = await api('home/chat/getContent', { token: third, fromId: other })
    expect(JSON.stringify(read)).not.toContain(stamp)
    const write = await api('home/chat/sendMsg', { token: third, toId: other, msg: '我也想聊聊' })
    expect(write.err).not.toBe(0)
  }
  const theirs = await api('home/chat/getList', { token: third })
  expect(Object.keys(theirs.data ?? {})).toHaveLength(0)
})
