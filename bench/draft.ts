// The basic-information step's draft writer: what one write costs on a full form (every field
// typed, every facility on, a dozen beds, forty addresses, the longest texts), in Chromium with a
// 4× CPU slowdown, as the demo landlord in the add chain. A write is timed from the snapshot's
// JSON text begun to the local-storage write returned. Target: at most 2 ms a write.
import { initialState, type BasicState } from '../app/src/screens/publishing/hmBasicState'
import { FACILITY_FORM_GROUPS } from '../tables/facilities'
import { launch, median, slowPage, startServer } from './lib/harness'
import { openWindow, waitForHome } from './lib/app'

/**
 * At the defaults the report rests on at least 3 × 8 = 24 timed writes, since each run waits for
 * no fewer than `WRITES`.
 */
const RUNS = Number(process.env.RUNS ?? 3)
const WRITES = Number(process.env.WRITES ?? 8)
const BASIC = '[data-window="hm_basic"]'

/**
 * Starts from the app's own initial state, so any field not set here keeps its initial value.
 */
function fullForm(): BasicState {
  const s = initialState()
  // The phrase has 11 characters but the division is by 10, so the repeat never falls short: for
  // 60 it repeats 6 times, 66 characters, and the slice cuts that to exactly 60.
  const long = (n: number) => '栋单元门牌号码详细地址'.repeat(Math.ceil(n / 10)).slice(0, n)
  Object.assign(s.stepone_send, {
    roomType: '2',
    roomTypeText: '公寓',
    roomIndoors: '3',
    roomHalls: '2',
    roomKitchens: '1',
    roomToilets: '2',
    roomVeranda: '1',
    houseClassify: '8',
    addGuest: 1,
    addBed: 1,
    houseArea: '120',
    toiletType: 1,
    houseAddress: '39',
    houseTitle: long(60),
    rentType: 0,
    rentTypeText: '整套出租',
    bedLinen: 1,
    other: long(500),
  })
  // Must run before the next two lines, which take the chosen facilities and their count from the
  // keys of this map.
  for (const g of FACILITY_FORM_GROUPS) for (const f of g.items) s.facilitySwitch[String(f.id)] = true
  s.stepone_send.appliance = Object.keys(s.facilitySwitch)
  s.selectedFacility = s.stepone_send.appliance.length
  // Twelve entries of count 2 make the 24 beds that `bedamount` states.
  for (let i = 0; i < 12; i++) s.stepone_send.bedList.push({ width: '1.8', length: '2', count: '2', bedtype: '1', bedName: '双人床' })
  s.bedamount = '24张'
  // Only the last address, id 39, is active; `houseAddress` above names the same id.
  for (let i = 0; i < 40; i++) s.address_list[String(i)] = { mes: long(80), id: String(i), active: i === 39 }
  Object.assign(s.add_address, {
    adcode: '510107',
    street: '人民南路',
    houseNumber: long(60),
    detailAddress: long(100),
    lng: '104.06',
    lat: '30.64',
  })
  s.basic_info.province_block = '四川省成都武侯区'
  s.addressTxt = long(80)
  s.layoutTxt = '3室2厅2卫1厨1阳台'
  return s
}

// In the page: each JSON text begun, and the write of the draft's key that follows it.
const probe = `
  (() => {
    const writes = (window.__draftWrites = [])
    const stringify = JSON.stringify
    let begun = 0
    JSON.stringify = function () { begun = performance.now(); return stringify.apply(this, arguments) }
    const setItem = Storage.prototype.setItem
    Storage.prototype.setItem = function (key, value) {
      const r = setItem.call(this, key, value)
      if (String(key).endsWith('hm_basic')) writes.push({ ms: performance.now() - begun, bytes: String(value).length })
      return r
    }
  })()
`

async function landlordToken(base: string): Promise<string> {
  // `base` ends in a slash, so the path is joined without one.
  const res = await fetch(`${base}home/userLogin/logIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ type: '1', phone: '13800000002', userName: '13800000002', pwd: 'landlord123' }),
  })
  const body = (await res.json()) as { err: number; msg: string; data?: { token: string } }
  if (body.err !== 0 || !body.data) throw new Error(`the demo landlord cannot sign in: ${body.msg}`)
  return body.data.token
}

const server = await startServer({ AD_TIMES: '0' })
const writes: { ms: number; bytes: number }[] = []
try {
  const token = await landlordToken(server.base)
  // Serialized once, so every run starts from the same text.
  const draft = JSON.stringify(fullForm())
  const browser = await launch()
  try {
    for (let i = 0; i < RUNS; i++) {
      const page = await slowPage(browser, 4)
      // Init scripts run before the page's own, so token and draft are stored by the time the app
      // starts. This key also ends in `hm_basic`: the probe would count the seeding as a write if
      // it were already in place.
      await page.addInitScript(
        ([t, d]) => (localStorage.setItem('qiyu.token', t), localStorage.setItem('qiyu.hm_basic', d)),
        [token, draft],
      )
      await page.addInitScript(probe)
      await page.goto(server.base)
      await waitForHome(page)
      await openWindow(page, 'hm_basic', '?type=add')
      await page.locator(`${BASIC} .hm-basic__title`).waitFor()
      // Nothing here edits the form; the run just waits for the page to write by itself. With 8
      // writes the limit is 8 × 2000 + 30000 = 46000 ms.
      await page.waitForFunction((n) => (window as unknown as { __draftWrites: unknown[] }).__draftWrites.length >= n, WRITES, {
        timeout: WRITES * 2000 + 30_000,
        polling: 200,
      })
      // Read before the context closes, because the list lives in the page. It takes any writes
      // beyond `WRITES` too.
      writes.push(...(await page.evaluate(() => (window as unknown as { __draftWrites: { ms: number; bytes: number }[] }).__draftWrites)))
      await page.context().close()
    }
  } finally {
    // Runs on failure as well, and before the outer `finally` stops the server the pages talk to.
    await browser.close()
  }
  const times = writes.map((w) => w.ms)
  const worst = Math.max(...times)
  console.log(`runs: ${RUNS} × ${WRITES} writes, CPU 4× slower; draft of ${writes[0]?.bytes ?? 0} characters`)
  // The verdict goes by the worst write, not the median: a median of 1.20 with a worst of 2.30
  // prints OVER.
  console.log(
    `a write: median ${median(times).toFixed(2)} ms, worst ${worst.toFixed(2)} ms   target ≤ 2 ms   ${worst <= 2 ? 'ok' : 'OVER'}`,
  )
} finally {
  await server.stop()
}
