/*
 * Mounts the rules step against a fake back end and judges it from outside, by the rendered rows,
 * the requests recorded, the storage, the toasts and the windows opened. mountRull puts the page
 * in the shared variable m, and the small helpers read m when they are called, so they work only
 * after a mount. The clock is faked: draft writes and the wait after "提交成功" happen only when a
 * test advances it. Add mode posts to ruleAdd and edit mode to houseUpdateRule, so the path given
 * to sent has to match the mode mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeBackend, mountPage, TEST_ORIGIN, type EnvelopeOf, type MountedPage } from '@/testing/kit'
import HmRull from './hm_rull.vue'

/**
 * Holds the page of the latest mount only. A test that mounts twice unmounts the first page
 * itself, because afterEach reaches just the last one.
 */
let m: MountedPage
// Only the four timer functions are faked. Promises still settle on their own, so awaiting a
// trigger or a flush needs no clock step.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  // The optional call covers a first mount that failed and left m unset. Unmounting comes before
  // the real timers return, so that timers started under the fake clock are cleared by its own
  // functions.
  m?.unmount()
  vi.useRealTimers()
})

/**
 * Taken from the endpoint's envelope with null and undefined removed, so the fixture has to follow
 * the wire type.
 */
type Listing = NonNullable<EnvelopeOf<'home/houseDetail/getHouseDetail'>['data']>

/** A listing whose rules were set before: every field the step reads. */
const LISTING: Listing = {
  notcancel: '1',
  invoice: '1',
  abroad: '1',
  day_least: '2',
  day_most: '30',
  price: '388',
  demand: '不接待宠物',
  cancel_day: '3',
  deposit: '500',
  cancel_deduct: '1',
  seven_rebate: '9.5',
  thirty_rebate: '',
  saturday_price: '0',
  sunday_price: '0',
  premium: '清洁费50元',
}

/**
 * A null listing stands for a refused one (err 1). Both save endpoints accept, so a test can tell
 * from the recorded calls which of them the page chose.
 */
function backendFor(listing: Listing | null) {
  return new FakeBackend({
    'home/houseDetail/getHouseDetail': listing ? { err: 0, msg: '', data: listing } : { err: 1, msg: '房源不存在' },
    'home/houseUpload/ruleAdd': { err: 0, msg: 'ok' },
    'home/houseManage/houseUpdateRule': { err: 0, msg: 'ok' },
  })
}

/** Mounts the step; `mode` "add" is the add chain, "edit" as opened from the menu. */
async function mountRull(
  mode: 'add' | 'edit',
  listing: Listing | null = LISTING,
  extra: { backend?: FakeBackend; storage?: Record<string, string> } = {},
) {
  // A backend passed in extra wins over the listing argument, which then has no effect. The token
  // is stored because requests carry it as their last field.
  m = await mountPage(HmRull, {
    pageName: 'hm_rull',
    url: mode === 'add' ? 'hm_rull.html?houseId=7&type=add' : 'hm_rull.html?houseId=7&papa=menu',
    storage: { token: 't', ...extra.storage },
    backend: extra.backend ?? backendFor(listing),
  })
  return m
}

/**
 * Queries again on each call, so it sees what is rendered now. A wrapper kept from before a view
 * change could point at an element that is gone.
 */
const find = (selector: string) => m.wrapper.find(selector)
const rowValue = (row: string) => find(`[data-row="${row}"] .rull-row__value`).text()
const switchOn = (name: string) => (find(`[data-switch="${name}"]`).element as HTMLInputElement).checked
/**
 * The box is changed by hand first, because a change event alone does not alter its checked state
 * and the handler would see the old value.
 */
async function flip(name: string) {
  const input = find(`[data-switch="${name}"]`)
  ;(input.element as HTMLInputElement).checked = !(input.element as HTMLInputElement).checked
  await input.trigger('change')
}
/**
 * The same button serves both levels: in a sub-view it leads back to the list, on the list it
 * submits. Tests that opened a sub-view therefore tap it once with done and once more through
 * submit.
 */
const done = () => find('.rull-done').trigger('click')
async function submit() {
  await done()
  // Lets the request's promises settle before a test reads what was sent.
  await m.flush()
}
/**
 * Reads the latest call to the path. The default suits add mode; after an edit mount the
 * houseUpdateRule path must be given, or there is no call to read and this throws.
 */
const sent = (path = 'home/houseUpload/ruleAdd') => m.backend.last(path)!.fields
const stored = () => JSON.parse(m.host.storage.getItem('hm_rull')!) as Record<string, unknown>

describe('the listing’s rules', () => {
  // One price field serves both days and Saturday's price wins: 200 and 180 give price 200 with
  // date 3. With no weekend price, the date is sent as an empty text, not as 0.
  it.each([
    // saturday, sunday → switch, field, weekend price, isDiscountWeekend, discount-date
    ['200', '0', true, '周六', '200', '1', '1'],
    ['0', '180', true, '周日', '180', '1', '2'],
    ['200', '180', true, '周六/周日', '200', '1', '3'],
    ['0', '0', false, '', '', '0', ''],
  ])('weekend prices %s / %s', async (saturday, sunday, on, field, price, isWeekend, date) => {
    await mountRull('edit', { ...LISTING, saturday_price: saturday, sunday_price: sunday })
    // The weekend switch sits in the prices sub-view, so that view has to be open before it can be
    // read.
    await find('[data-row="prices"]').trigger('click')
    expect(switchOn('weekend')).toBe(on)
    if (on) {
      expect(find('[data-row="weekend-day"]').text()).toContain(field)
      expect((find('[data-input="weekend-price"]').element as HTMLInputElement).value).toBe(price)
    }
    await done() // back to the list
    await submit()
    expect(sent('home/houseManage/houseUpdateRule')).toMatchObject({
      'saveMsg[isDiscountWeekend]': isWeekend,
      'saveMsg[discount-date]': date,
      'saveMsg[discount-price]': price,
    })
  })

  // The type decides, not just the value: the text "0" turns the discount on, while the number 0,
  // null and "" leave it off. When it is off, the factor still goes out, as 1.
  it.each([
    // seven_rebate → isDiscountSuccessive7, succesive7-discount, switch
    ['8.5', '1', '8.5', true],
    ['0', '1', '0', true], // the text "0" counts
    [0, '0', '1', false],
    [null, '0', '1', false],
    ['', '0', '1', false],
  ])('a 7-day discount of %j', async (rebate, isDiscount, factor, on) => {
    await mountRull('edit', { ...LISTING, seven_rebate: rebate })
    await find('[data-row="prices"]').trigger('click')
    expect(switchOn('seven')).toBe(on)
    if (on) expect(find('[data-row="seven"]').text()).toContain(factor)
    await done()
    await submit()
    expect(sent('home/houseManage/houseUpdateRule')).toMatchObject({
      'saveMsg[isDiscountSuccessive7]': isDiscount,
      'saveMsg[succesive7-discount]': factor,
    })
  })

  it('shows the stay limits and the cancel switch, and sends every field in the back end’s order', async () => {
    // notcancel "2" stands for orders that may not be cancelled, so the switch is on and cancel
    // goes out as 2. day_most "0" stands for no limit.
    await mountRull('edit', { ...LISTING, notcancel: '2', day_most: '0' })
    expect([rowValue('min-day'), rowValue('max-day')]).toEqual(['2天', '不限'])
    expect(switchOn('cancel')).toBe(true)
    expect(switchOn('foreign')).toBe(true)
    await submit()
    const call = m.backend.last('home/houseManage/houseUpdateRule')!
    expect(call.url).toBe(`${TEST_ORIGIN}/home/houseManage/houseUpdateRule`)
    // Editing must not touch the add endpoint.
    expect(m.backend.calls('home/houseUpload/ruleAdd')).toEqual([])
    // Comparing the pairs as an array also pins their order, which follows the key order in
    // rulesFields. The empty 30-day rebate of the fixture goes out as flag 0 with factor 1.
    expect(call.pairs).toEqual([
      ['houseId', '7'],
      ['saveMsg[discount-date]', ''],
      ['saveMsg[attachment-fare]', '清洁费50元'],
      ['saveMsg[invoice]', '1'],
      ['saveMsg[foreignGuest]', '1'],
      ['saveMsg[min-day]', '2'],
      ['saveMsg[max-day]', '0'],
      ['saveMsg[cancelPaddingDate]', '3'],
      ['saveMsg[noUseDate]', '1'],
      ['saveMsg[price]', '388'],
      ['saveMsg[require]', '不接待宠物'],
      ['saveMsg[isDiscountSuccessive7]', '1'],
      ['saveMsg[succesive7-discount]', '9.5'],
      ['saveMsg[isDiscountSuccessive30]', '0'],
      ['saveMsg[succesive30-discount]', '1'],
      ['saveMsg[isDiscountWeekend]', '0'],
      ['saveMsg[discount-price]', ''],
      ['saveMsg[pledgeAmount]', '500'],
      ['saveMsg[pledgeMethod]', '1'],
      ['saveMsg[cancel]', '2'],
      ['token', 't'],
    ])
  })

  it('sends an untouched screen as it is when the listing is refused, and marks what is missing', async () => {
    await mountRull('add', null)
    // The refusal of the listing is silent; the step stays usable with its initial values.
    expect(m.host.toasts).toEqual([])
    // With nothing filled in, the prices row carries the star and the fees row does not.
    expect(find('[data-row="prices"] .rull-star').exists()).toBe(true)
    expect(find('[data-row="fees"] .rull-star').exists()).toBe(false)
    expect([rowValue('min-day'), rowValue('max-day')]).toEqual(['未选择', '未选择'])
    await submit()
    // The screen does not hold back an incomplete form: empty values are sent, and accepting them
    // is left to the back end.
    expect(sent()).toMatchObject({
      houseId: '7',
      'saveMsg[price]': '',
      'saveMsg[discount-date]': '',
      'saveMsg[foreignGuest]': '0',
      'saveMsg[invoice]': '0',
      'saveMsg[pledgeMethod]': '1',
      'saveMsg[cancel]': '1',
    })
    expect(m.backend.last('home/houseUpload/ruleAdd')!.url).toBe(`${TEST_ORIGIN}/home/houseUpload/ruleAdd`)
  })
})

describe('switches, inputs and pickers', () => {
  // Off by hand differs from never set: the switch writes the number 0 into the date, where a
  // listing without weekend prices leaves "". The price 200 stays, so only the flag and the date
  // change.
  it('turning the weekend price off sends discount-date 0 and keeps the weekend price typed', async () => {
    await mountRull('edit', { ...LISTING, saturday_price: '200' })
    await find('[data-row="prices"]').trigger('click')
    await flip('weekend')
    expect(find('[data-row="weekend-day"]').exists()).toBe(false)
    await done()
    // The fixture starts with cancel off and foreign on, so one flip each gives cancel 2 and
    // foreignGuest 0.
    await flip('cancel')
    await flip('foreign')
    await submit()
    expect(sent('home/houseManage/houseUpdateRule')).toMatchObject({
      'saveMsg[isDiscountWeekend]': '0',
      'saveMsg[discount-date]': '0',
      'saveMsg[discount-price]': '200',
      'saveMsg[cancel]': '2',
      'saveMsg[foreignGuest]': '0',
    })
  })

  it('keeps only the deposit’s digits once a key is released; both refund-day inputs show one value', async () => {
    await mountRull('edit', { ...LISTING, deposit: '' })
    await find('[data-row="deposit"]').trigger('click')
    const deposit = find('[data-input="deposit"]')
    // setValue fires only the input event, and the deposit is cleaned on keyup, so both are
    // needed. "1a2,0元" loses the letter, the comma and the 元 and leaves 120.
    await deposit.setValue('1a2,0元')
    await deposit.trigger('keyup')
    expect((deposit.element as HTMLInputElement).value).toBe('120')
    await find('.qyu-header').trigger('click') // the header leads back to the list
    await find('[data-row="refund"]').trigger('click')
    // The refund-day inputs are cleaned without a keyup, so "2天" becomes 2 at once. Both inputs
    // are bound to noUseDate, which is why a change in either shows in the other.
    await find('[data-input="deduct-days"]').setValue('2天')
    expect((find('[data-input="kept-days"]').element as HTMLInputElement).value).toBe('2')
    await find('[data-input="kept-days"]').setValue('4')
    expect((find('[data-input="deduct-days"]').element as HTMLInputElement).value).toBe('4')
    await done()
    await submit()
    expect(sent('home/houseManage/houseUpdateRule')).toMatchObject({ 'saveMsg[pledgeAmount]': '120', 'saveMsg[noUseDate]': '4' })
  })

  it('offers the pickers’ titles and options', async () => {
    // No answers are queued, so the pickers stay open and can be inspected together at the end.
    await mountRull('edit')
    await find('[data-row="min-day"]').trigger('click')
    await find('[data-row="max-day"]').trigger('click')
    await find('[data-row="prices"]').trigger('click')
    await find('[data-row="seven"]').trigger('click')
    // The fixture has no weekend price, and the weekend-day row exists only while the switch is
    // on.
    await flip('weekend')
    await find('[data-row="weekend-day"]').trigger('click')
    await m.flush()
    // The pickers come in the order the rows were tapped above; moving a tap means moving a name
    // here.
    const [min, max, discount, weekend] = m.host.openPickers
    const labels = (p: typeof min) => p!.columns.map((c) => c.map((o) => o.text))
    expect(min!.options.title).toBe('最少入住天数')
    expect(labels(min)).toEqual([['1天', '2天', '3天', '4天', '5天', '6天', '7天', '8天', '9天']])
    expect(max!.options.title).toBe('最多入住天数')
    expect(labels(max)).toEqual([['不限', '5天', '10天', '15天', '20天', '30天', '40天', '50天', '60天', '90天', '120天', '180天+']])
    expect(discount!.options.title).toBe('折扣选择')
    expect(labels(discount)).toEqual([
      ['9', '8', '7', '6', '5', '4', '3', '2', '1'],
      ['.9', '.8', '.7', '.6', '.5', '.4', '.3', '.2', '.1', '.0'],
    ])
    expect(weekend!.options.title).toBe('请选择')
    expect(labels(weekend)).toEqual([['周六', '周日', '周六/周日']])
    // The weekend picker starts on its first row whatever day is set.
    expect(weekend!.options.selected).toEqual([0])
  })

  // Wheel indexes count down from 9: index 2 is "7" and index 9 of the second wheel is ".0". The
  // field keeps the text 7.0, while the number sent is 70 / 10, which prints as 7.
  it.each([
    // wheel indexes → factor sent, field
    [[2, 9], '7', '7.0'],
    [[0, 0], '9.9', '9.9'],
    [[1, 4], '8.5', '8.5'],
  ])('a discount picked at %j is %s', async (wheels, factor, field) => {
    await mountRull('edit', { ...LISTING, seven_rebate: '', thirty_rebate: '' })
    await find('[data-row="prices"]').trigger('click')
    // The listing has no 30-day discount, so the switch must go on before the row can be tapped.
    await flip('thirty')
    // The answer is queued before the tap, so that it is there when the picker opens.
    m.host.pickerAnswers.push(wheels)
    await find('[data-row="thirty"]').trigger('click')
    await m.flush()
    expect(find('[data-row="thirty"]').text()).toContain(field)
    await done()
    await submit()
    expect(sent('home/houseManage/houseUpdateRule')).toMatchObject({
      'saveMsg[isDiscountSuccessive30]': '1',
      'saveMsg[succesive30-discount]': factor,
    })
  })

  it('takes the stay limits and weekend days from their pickers; the weekend picker waits for the listing', async () => {
    const backend = backendFor({ ...LISTING, saturday_price: '200' })
    // Holding the answer keeps the page in the state before the listing has arrived. The null
    // given to the mount below plays no part, since the backend is passed in.
    const held = backend.hold('home/houseDetail/getHouseDetail')
    await mountRull('edit', null, { backend })
    await find('[data-row="prices"]').trigger('click')
    await flip('weekend')
    await find('[data-row="weekend-day"]').trigger('click')
    // The switch works before the listing is in, but a tap on the day row opens nothing.
    expect(m.host.of('picker')).toEqual([])
    // Now the listing is taken over, and its Saturday price sets the weekend flag and the day.
    await held.release(0)
    expect(switchOn('weekend')).toBe(true)
    await done()
    // Answers are used in the order queued, so the minimum stay must be tapped first. Index 2
    // gives 3 days, and index 11, the last of twelve rows, gives 180天+.
    m.host.pickerAnswers.push([2], [11])
    await find('[data-row="min-day"]').trigger('click')
    await find('[data-row="max-day"]').trigger('click')
    await m.flush()
    expect([rowValue('min-day'), rowValue('max-day')]).toEqual(['3天', '180天+'])
    await find('[data-row="prices"]').trigger('click')
    m.host.pickerAnswers.push([1])
    await find('[data-row="weekend-day"]').trigger('click')
    await m.flush()
    expect(find('[data-row="weekend-day"]').text()).toContain('周日')
    await done()
    await submit()
    expect(sent('home/houseManage/houseUpdateRule')).toMatchObject({
      'saveMsg[min-day]': '3',
      'saveMsg[max-day]': '180',
      'saveMsg[discount-date]': '2',
    })
  })
})

describe('the add chain’s draft', () => {
  it('writes the whole state every 2 s, the sub-view showing included; editing writes none', async () => {
    await mountRull('add', null)
    // Mounting alone writes nothing; the first write comes after a full interval.
    expect(m.host.storage.getItem('hm_rull')).toBeNull()
    await find('[data-row="prices"]').trigger('click')
    // Only digits and the dot survive, so "2a99.5" is stored as 299.5.
    await find('[data-input="price"]').setValue('2a99.5')
    // Stopping 1 ms short and then stepping 1 ms pins the interval at exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(m.host.storage.getItem('hm_rull')).toBeNull()
    vi.advanceTimersByTime(1)
    expect(stored()).toMatchObject({
      chargeRule: { menu: 0, type1: 1, type2: 0, type3: 0, type4: 0, footer: 1 },
      canCancelOrder: false,
      publish_rule: { houseId: '7', saveMsg: { price: '299.5', isDiscountWeekend: '0', min_day: '' } },
    })
    await find('.qyu-header').trigger('click')
    vi.advanceTimersByTime(2000)
    expect(stored()).toMatchObject({ chargeRule: { menu: 1, type1: 0, footer: 0 } })
    m.unmount()
    // the page gone, nothing writes any more
    m.host.storage.removeItem('hm_rull')
    vi.advanceTimersByTime(4000)
    expect(m.host.storage.getItem('hm_rull')).toBeNull()

    // A refused listing and no draft again, but in edit mode: three intervals pass and nothing is
    // written.
    await mountRull('edit', null)
    vi.advanceTimersByTime(6000)
    expect(m.host.storage.getItem('hm_rull')).toBeNull()
  })

  // The draft stands on the refund sub-view and names house 5, while the URL says 7, so the tests
  // can see that the URL's id is the one used. It has no discount flags, so those keep their
  // initial "0".
  const DRAFT = JSON.stringify({
    chargeRule: { menu: 0, type1: 0, type2: 0, type3: 0, type4: 1, footer: 1 },
    canCancelOrder: true,
    publish_rule: {
      houseId: '5',
      saveMsg: {
        price: '199',
        cancelPaddingDate: '2',
        noUseDate: '1',
        discount_date: '3',
        succesive7_discount: 8.5,
        min_day: '4',
        max_day: '180',
      },
    },
  })

  it('opens a stored draft on its sub-view with its values shown while the listing is awaited', async () => {
    const backend = backendFor(null)
    // Never released, so everything the test sees comes from the draft alone.
    backend.hold('home/houseDetail/getHouseDetail')
    await mountRull('add', null, { backend, storage: { hm_rull: DRAFT } })
    expect((find('[data-input="cancel-days"]').element as HTMLInputElement).value).toBe('2')
    expect((find('[data-input="kept-days"]').element as HTMLInputElement).value).toBe('1')
    await done()
    expect([rowValue('min-day'), rowValue('max-day')]).toEqual(['4天', '180天+'])
    expect(switchOn('cancel')).toBe(true)
    await find('[data-row="prices"]').trigger('click')
    // The draft holds a weekend day and a 7-day factor but not their flags. The rows appear only
    // after the switches go on, and then already show the restored values.
    await flip('weekend')
    await flip('seven')
    expect(find('[data-row="weekend-day"]').text()).toContain('周六/周日')
    expect(find('[data-row="seven"]').text()).toContain('8.5')
  })

  it('lets the listing’s values replace the restored ones; a refused listing leaves them', async () => {
    // The view is no part of the listing: the values change under the user while the refund
    // sub-view stays open.
    await mountRull('add', { ...LISTING, notcancel: '1', day_most: '180' }, { storage: { hm_rull: DRAFT } })
    expect(find('[data-row="refund"]').exists()).toBe(false) // still on the refund sub-view
    expect((find('[data-input="cancel-days"]').element as HTMLInputElement).value).toBe('3')
    await done()
    // A maximum of 180 from the listing reads 180天, without the plus sign that the picker and a
    // restored draft show.
    expect([rowValue('min-day'), rowValue('max-day')]).toEqual(['2天', '180天'])
    expect(switchOn('cancel')).toBe(false)
    await submit()
    // The draft's weekend day 3 is gone, because a listing without weekend prices clears the date
    // instead of leaving it.
    expect(sent()).toMatchObject({ houseId: '7', 'saveMsg[price]': '388', 'saveMsg[discount-date]': '', 'saveMsg[cancel]': '1' })
    m.unmount()

    // The same draft with a refused listing: its price, day and cancel rule are sent, still under
    // the URL's house id.
    await mountRull('add', null, { storage: { hm_rull: DRAFT } })
    await done()
    await submit()
    expect(sent()).toMatchObject({ houseId: '7', 'saveMsg[price]': '199', 'saveMsg[discount-date]': '3', 'saveMsg[cancel]': '2' })
  })

  // The third case is valid JSON. Its object and null values are dropped one by one, and menu 0
  // with no sub-view flagged falls back to the list.
  it.each([
    ['not JSON', '{"chargeRule":'],
    ['not a record', '[1,2]'],
    [
      'values of the wrong kind',
      JSON.stringify({ chargeRule: { menu: 0 }, publish_rule: { saveMsg: { price: { x: 1 }, min_day: null } } }),
    ],
  ])('starts afresh on the main list from a draft that is %s', async (_, text) => {
    await mountRull('add', null, { storage: { hm_rull: text } })
    expect(find('[data-row="prices"]').exists()).toBe(true)
    await submit()
    expect(sent()).toMatchObject({ 'saveMsg[price]': '', 'saveMsg[min-day]': '' })
  })

  // The draft belongs to the add chain. Editing neither reads it nor removes it, even after a
  // successful save, so an unfinished add survives.
  it('leaves a stored draft alone when editing from the menu', async () => {
    await mountRull('edit', LISTING, { storage: { hm_rull: DRAFT } })
    expect(find('[data-row="prices"]').exists()).toBe(true)
    await submit()
    expect(sent('home/houseManage/houseUpdateRule')).toMatchObject({ 'saveMsg[price]': '388' })
    expect(m.host.storage.getItem('hm_rull')).toBe(DRAFT)
  })
})

describe('leaving the step', () => {
  it('accepted in the add chain: the writer stops, the draft goes, "提交成功", then the window hm_menu', async () => {
    await mountRull('add')
    // One interval passes first, so that there is a draft whose removal can be seen.
    vi.advanceTimersByTime(2000)
    expect(m.host.storage.getItem('hm_rull')).not.toBeNull()
    await submit()
    expect(m.host.storage.getItem('hm_rull')).toBeNull()
    expect(m.host.toasts).toEqual(['提交成功'])
    expect(m.host.progressShown).toBe(false)
    // The toast is up but the next window is not open yet; it follows only when the toast's 2 s
    // are over.
    expect(m.host.opened).toEqual([])
    vi.advanceTimersByTime(2000)
    await m.flush()
    expect(m.host.of('openWin')).toMatchObject([{ name: 'hm_menu', url: 'hm_menu.html?houseId=7' }])
    // Three more intervals show that the writer really stopped; a running one would have put the
    // draft back.
    vi.advanceTimersByTime(6000)
    expect(m.host.storage.getItem('hm_rull')).toBeNull()
  })

  it('accepted from the menu: the window hm_menu too', async () => {
    await mountRull('edit')
    await submit()
    vi.advanceTimersByTime(2000)
    await m.flush()
    expect(m.host.toasts).toEqual(['提交成功'])
    expect(m.host.opened).toEqual(['hm_menu.html?houseId=7'])
  })

  it('refused: the msg shows, what was typed stays, and the draft keeps being written', async () => {
    // Overrides only the save answer; the listing still loads and fills the fields.
    const backend = backendFor(LISTING).on('home/houseUpload/ruleAdd', { err: 1, msg: '请填写每日价格' })
    await mountRull('add', null, { backend })
    await find('[data-row="prices"]').trigger('click')
    // Emptying the price that came from the listing brings the star back on the prices row.
    await find('[data-input="price"]').setValue('')
    await done()
    await submit()
    expect(m.host.toasts).toEqual(['请填写每日价格'])
    expect(find('[data-row="prices"] .rull-star').exists()).toBe(true)
    expect(rowValue('min-day')).toBe('2天')
    // Long enough for both a toast and two draft writes: no window opens, and the draft holds the
    // emptied price beside the listing's minimum stay.
    vi.advanceTimersByTime(4000)
    await m.flush()
    expect(m.host.opened).toEqual([])
    expect(stored()).toMatchObject({ publish_rule: { saveMsg: { price: '', min_day: '2' } } })
  })

  it('back arrow: from the list to the menu in this window; from a sub-view down to the root window', async () => {
    await mountRull('add')
    await find('.qy-back').trigger('click')
    // The fake host only records the replacement, so the page is still mounted and the test can go
    // on from the list.
    expect(m.host.of('replacePage')).toMatchObject([{ url: 'hm_menu.html?houseId=7&type=alter' }])
    await find('[data-row="fees"]').trigger('click')
    await find('.qy-back').trigger('click')
    expect(m.host.of('closeToWin')).toEqual([{ type: 'closeToWin', name: 'root' }])
    // the arrow is no tap on the header: the sub-view still shows
    expect(find('[data-input="fees"]').exists()).toBe(true)
  })
})
