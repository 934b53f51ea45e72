// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { lastCode, makeApp, post, type TestApp } from '../../testing/harness.ts'
import { identityNumber } from '../../testing/booking.ts'

const ID = '110101200002290018'
const MINUTE = 60_000

let app: TestApp
// The optional call covers a test that failed before `makeApp` gave it an app.
afterEach(() => app?.close())

/**
 * Asks for the code first, because `lastCode` reads the one the app issued for this phone. The
 * clock then moves a minute, so users registered one after the other do not share an instant.
 */
async function register(phone: string): Promise<string> {
  expect((await post(app, 'home/userLogin/getCode', { phone })).err).toBe(0)
  const reply = await post(app, 'home/userRegister/register', { phone, code: lastCode(app, phone) })
  expect(reply.err).toBe(0)
  app.advance(MINUTE)
  return reply.data!.token
}

const landlordOf = (token: string) => post(app, 'home/userCenter/isLandlord', {}, token)
const accounts = async (token: string) => (await post(app, 'home/userCenter/getAccountList', {}, token)).data!
const addAlipay = (token: string, account = '13912340000', truename = '张三') =>
  post(app, 'home/userCenter/accountManagement', { type: 1, truename, account, account_type: 'ZFB' }, token)
const addBank = (token: string, account: string, letters = 'ZSYH', truename = '张三') =>
  post(app, 'home/userCenter/accountManagement', { accountManagement: '', type: 1, truename, account, account_type: letters }, token)
const certify = (token: string, trueName = '张三', idCard = ID) =>
  post(app, 'home/userCenter/LandlordCertification', { trueName, idCard }, token)

describe('payout accounts', () => {
  // The user is verified but not yet a landlord: that takes a payout account too, so the first
  // successful add in a test brings the role. A test with two users passes a second identity
  // number.
  async function verifiedUser(phone: string, number = ID): Promise<string> {
    const token = await register(phone)
    expect((await certify(token, '张三', number)).err).toBe(0)
    return token
  }

  it('checks numbers, masks cards, keeps one default through deletes', async () => {
    app = await makeApp({ seed: false })
    const token = await verifiedUser('13912345678')
    // Each row breaks one rule and leaves the rest valid, so the message shows which check refused
    // it. The first card differs from a valid one in its last digit only: the Luhn sum becomes 31
    // instead of 30.
    for (const [reply, msg] of [
      [await addBank(token, '4111111111111112'), '银行卡号不正确，请核对后重新填写'],
      [await addBank(token, '4111111111111111', 'XXYH'), '请选择开户银行名称'],
      [await addBank(token, '', 'ZSYH'), '请输入开户银行账号'],
      [await addBank(token, '4111111111111111', 'ZSYH', ''), '请输入开户人姓名'],
      [await addAlipay(token, 'not-an-account'), '支付宝账户应为手机号码或邮箱'],
    ] as const) {
      expect(reply).toEqual({ err: 1, msg })
    }
    expect((await addBank(token, '4111 1111 1111 1111')).err).toBe(0)
    // The card was stored from its spaced form, so this refusal shows that spaces are removed
    // before the hash is made.
    expect(await addBank(token, '4111111111111111')).toMatchObject({ err: 1, msg: '该收款账户已添加' })
    expect((await addAlipay(token, 'a.b@example.com')).err).toBe(0)
    let list = await accounts(token)
    // The list is in order of adding. The card came first and took the default; the refused adds
    // before it left no row that could have taken it.
    expect(list.map(({ account_type, account_number, isDefault }) => [account_type, account_number, isDefault])).toEqual([
      [8, '**** **** **** 1111', 1],
      [0, 'a.b@example.com', -1],
    ])
    // The type goes as a string here, though the handler compares with numbers, so this also
    // covers the parsing of the field.
    expect(await post(app, 'home/userCenter/accountManagement', { type: '3', upid: list[1]!.upid }, token)).toEqual({
      err: 0,
      msg: '设置成功',
    })
    expect((await accounts(token)).map((a) => a.isDefault)).toEqual([-1, 1])
    // The account deleted here is the current default, which makes the remaining card take the
    // flag back.
    expect(await post(app, 'home/userCenter/accountManagement', { type: '2', upid: list[1]!.upid }, token)).toEqual({
      err: 0,
      msg: '删除成功',
    })
    list = await accounts(token)
    expect(list.map((a) => [a.account_type, a.isDefault])).toEqual([[8, 1]])
    // the last account goes; the landlord stays one
    expect((await post(app, 'home/userCenter/accountManagement', { type: '2', upid: list[0]!.upid }, token)).err).toBe(0)
    expect(await accounts(token)).toEqual([])
    // `landlordAfter` lets an existing landlord through without looking at the count, so an empty
    // list does not undo the role.
    expect((await landlordOf(token)).data).toMatchObject({ is_landlord: '1' })
  })

  it('pays out to the verified name only, takes one card once whatever its bank, and keeps card numbers sealed', async () => {
    app = await makeApp({ seed: false })
    const token = await verifiedUser('13912345678')
    // Number and bank are valid here, so only the name differs from the verified one. The next
    // line repeats this for Alipay, which shares the check.
    expect(await addBank(token, '6212260200000000006', 'GSYH', '李四')).toEqual({ err: 1, msg: '收款人姓名须与实名认证的姓名一致' })
    expect(await addAlipay(token, '13912340000', '李四')).toEqual({ err: 1, msg: '收款人姓名须与实名认证的姓名一致' })
    expect((await addBank(token, '6212260200000000006', 'GSYH')).err).toBe(0)
    // The first bank is the one the card is filed under, the others are not. All three are refused
    // because the hash is made with the tag "card" and the number, without the bank.
    for (const letters of ['GSYH', 'ZSYH', 'JSYH']) {
      expect(await addBank(token, '6212 2602 0000 0000 006', letters)).toEqual({ err: 1, msg: '该收款账户已添加' })
    }
    // 19 digits leave 15 to hide: a short group of three, then three groups of four, then the last
    // four digits.
    expect(await accounts(token)).toMatchObject([{ account_type: 3, account_number: '*** **** **** **** 0006', isDefault: 1 }])
    // Reads the table itself, since the list would show a masked number even if a column held the
    // full one.
    const rows = await app.db.selectFrom('payout_accounts').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain('6212260200000000006')
    expect(rows[0]).toMatchObject({ true_name: '张三', account_sealed: expect.stringMatching(/^v1\./) })
    // the same card on another person's account is theirs to add
    const other = await verifiedUser('13912345679', '310101199001010012')
    // The lookup for duplicates is limited to one user's rows, so an equal hash under another user
    // does not count.
    expect((await addBank(other, '6212260200000000006', 'GSYH')).err).toBe(0)
  })

  it('keeps exactly one default when adds race', async () => {
    app = await makeApp({ seed: false })
    const token = await verifiedUser('13912345678')
    const cards = ['4111111111111111', '6212260200000000006', '5555555555554444', '4012888888881881']
    // The four adds start together. Each counts the existing accounts to decide whether it is the
    // first, and two that both counted zero would both set the default.
    const replies = await Promise.all(cards.map((c) => addBank(token, c)))
    expect(replies.map((r) => r.err)).toEqual([0, 0, 0, 0])
    expect((await accounts(token)).filter((a) => a.isDefault === 1)).toHaveLength(1)
  })

  it("answers another user's account as one that does not exist", async () => {
    app = await makeApp({ seed: false })
    const owner = await verifiedUser('13912345678')
    await addAlipay(owner)
    const other = await verifiedUser('13912345679', '310101199001010012')
    // The id comes from the owner's own list; the other user then sends it as if it were theirs.
    const [mine] = await accounts(owner)
    for (const type of ['2', '3']) {
      expect(await post(app, 'home/userCenter/accountManagement', { type, upid: mine!.upid }, other)).toEqual({
        err: 1,
        msg: '收款账户不存在',
      })
      // An id that matches no account must give the very same reply, or the difference would tell
      // that the first one exists.
      expect(await post(app, 'home/userCenter/accountManagement', { type, upid: 999 }, other)).toEqual({ err: 1, msg: '收款账户不存在' })
    }
    expect(await accounts(other)).toEqual([])
    // The refused delete must also have left the owner's row in place; the message alone would not
    // show that.
    expect(await accounts(owner)).toHaveLength(1)
  })
})

describe('payout account defaults and names', () => {
  // one identity number verifies one account: each user has their own
  async function verifiedUser(phone: string): Promise<string> {
    const token = await register(phone)
    // The last two digits of the phone select the identity number, 78 and 79 for the two users
    // below, so phones in one test must differ there.
    expect((await certify(token, '张三', identityNumber(Number(phone.slice(-2))))).err).toBe(0)
    return token
  }
  const makeDefault = (token: string, upid: number | string) => post(app, 'home/userCenter/accountManagement', { type: '3', upid }, token)

  it("making one of my accounts the default leaves another user's default alone", async () => {
    app = await makeApp({ seed: false })
    const [mine, theirs] = [await verifiedUser('13912345678'), await verifiedUser('13912345679')]
    // Both users get the same two accounts in the same order, Alipay first and therefore default.
    // Any later difference between the lists comes from the one change made below.
    for (const token of [mine, theirs]) {
      expect((await addAlipay(token)).err).toBe(0)
      expect((await addBank(token, '4111111111111111')).err).toBe(0)
    }
    expect(await makeDefault(mine, (await accounts(mine))[1]!.upid)).toEqual({ err: 0, msg: '设置成功' })
    expect((await accounts(mine)).map((a) => a.isDefault)).toEqual([-1, 1])
    // Clearing the old default is limited to the user's rows; without that limit this list would
    // read -1, -1.
    expect((await accounts(theirs)).map((a) => a.isDefault)).toEqual([1, -1])
    // Role 1 asks for the landlord's figures, which look up the default account separately from
    // the list.
    expect((await post(app, 'home/userCenter/personalInformation', { role: 1 }, theirs)).data).toMatchObject({
      defaultAccountType: '支付宝',
    })
  })

  it('knows every bank the add form offers by its letters, and names it', async () => {
    app = await makeApp({ seed: false })
    const token = await verifiedUser('13912345678')
    const BANKS: [letters: string, code: number, text: string][] = [
      ['ZFB', 0, '支付宝'],
      ['GSYH', 3, '工商银行'],
      ['JSYH', 4, '建设银行'],
      ['ZGYH', 5, '中国银行'],
      ['NYYH', 6, '农业银行'],
      ['JTYH', 7, '交通银行'],
      ['ZSYH', 8, '招商银行'],
      ['ZXYH', 9, '中信银行'],
      ['MSYH', 10, '民生银行'],
      ['XYYH', 11, '兴业银行'],
      ['PFYH', 12, '浦发银行'],
      ['YZCX', 13, '邮政储蓄'],
      ['GDYH', 14, '光大银行'],
      ['PAYH', 15, '平安银行'],
      ['HXYH', 16, '华夏银行'],
      ['BJYH', 17, '北京银行'],
      ['GFYH', 18, '广发银行'],
    ]
    // A card number per bank that passes the check digit.
    const cardOf = (i: number) => {
      // Eight fixed digits and ten of padding make 18, and the check digit makes 19, the longest
      // length accepted. For i = 1 the body sums to 26, so the digit is 4.
      const body = `62122602${String(i).padStart(10, '0')}`
      return `${body}${luhnDigit(body)}`
    }
    for (const [i, [letters, code, text]] of BANKS.entries()) {
      const reply = letters === 'ZFB' ? await addAlipay(token) : await addBank(token, cardOf(i), letters)
      expect(reply, letters).toMatchObject({ err: 0 })
      // The list is ordered by id, so the last entry is the one just added.
      const added = (await accounts(token)).at(-1)!
      expect(added.account_type, letters).toBe(code)
      // Only the first account becomes the default by itself. Without this step the text below
      // would stay that of Alipay for each bank.
      expect((await makeDefault(token, added.upid)).err).toBe(0)
      expect((await post(app, 'home/userCenter/personalInformation', { role: 1 }, token)).data, letters).toMatchObject({
        defaultAccountType: text,
      })
    }
  })
})

/** The check digit that makes a number pass the card check. */
function luhnDigit(body: string): number {
  let sum = 0
  for (let i = 0; i < body.length; i++) {
    let d = Number(body[body.length - 1 - i])
    // Doubling starts with the last digit of the body, because the check digit still to be
    // appended takes the undoubled place after it.
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2
    sum += d
  }
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten.
  return (10 - (sum % 10)) % 10
}
