// Publishing a listing, in Chromium with a 4× CPU slowdown against the local server, as the demo
// landlord in the add chain (each run a fresh browser context and a new listing):
// 1. each step accepted → the next step's screen painted, from the tap's own event timestamp to the
//    next window's heading painted, split into the main thread before the request, the request
//    (sent → reply read), the toast the step waits for (2 s by design), the main thread from the
//    toast's end to the window in the DOM, and its paint. Target: beyond the request ≤ 150 ms (the
//    toast's designed 2 s counted apart).
// 2. a 12-megapixel phone photo (4000×3000 JPEG, EXIF orientation 6): picked → its thumbnail painted
//    ≤ 1.5 s; then, straight to the server, four uploads at once: each request ≤ 400 ms (an upper
//    bound of the re-encode) and the server process's peak RSS growth ≤ 150 MB; the re-encode alone
//    is timed in this process too.
// 3. the last step accepted → the guest's keyword search (the title) finds the listing ≤ 1 s.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { initialState } from '../app/src/screens/publishing/hmBasicState'
import { FACILITY_FORM_GROUPS } from '../tables/facilities'
import { reencodeSizes } from '../server/features/uploads/pictures'
import { launch, median, ms, slowPage, startServer } from './lib/harness'
import { openWindow, waitForHome } from './lib/app'

const RUNS = Number(process.env.RUNS ?? 5)
const ROUNDS = Number(process.env.ROUNDS ?? 3)
const TOAST_MS = 2000

/** A phone's 12-megapixel photo: smooth bands with sensor noise, stored sideways with orientation 6. */
async function phonePhoto(): Promise<Buffer> {
  const W = 4000
  const H = 3000
  const px = Buffer.alloc(W * H * 3)
  let seed = 7
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const n = ((seed >> 16) % 24) - 12
      const band = Math.sin(x / 97) * Math.cos(y / 61) * 60
      const i = (y * W + x) * 3
      px[i] = Math.max(0, Math.min(255, 90 + (x * 120) / W + band + n))
      px[i + 1] = Math.max(0, Math.min(255, 80 + (y * 110) / H - band + n))
      px[i + 2] = Math.max(0, Math.min(255, 140 + band / 2 + n))
    }
  }
  return sharp(px, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

// In the page: for the armed step, the tap's event time, its request sent and its reply read, the
// end of the 2-second toast, the next window in the DOM, and its heading painted (element timing,
// and the frame after it got its text); for an upload, the file picked, the request, and the new
// thumbnail painted.
const probe = `
  (() => {
    const blank = () => ({ path: '', next: '', input: 0, asked: 0, reply: 0, toastEnd: 0, win: 0, element: 0, frame: 0, toastSet: false })
    const s = (window.__step = blank())
    const u = (window.__upload = { picked: 0, asked: 0, reply: 0, element: 0, frame: 0, thumbs: 0 })
    window.__arm = (path, next) => Object.assign(s, blank(), { path: path.toLowerCase(), next })
    window.__armUpload = () => Object.assign(u, { picked: 0, asked: 0, reply: 0, element: 0, frame: 0, thumbs: document.querySelectorAll('.hm-pic__thumb-img').length })
    const afterNextPaint = (fn) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = fn; c.port2.postMessage(0) })
    const is = (url, path) => path && String(url).toLowerCase().endsWith(path)
    for (const type of ['touchstart', 'pointerdown', 'mousedown']) {
      document.addEventListener(type, (e) => { if (s.path && !s.input) s.input = e.timeStamp }, { capture: true, passive: true })
    }
    document.addEventListener('change', (e) => { if (e.target && e.target.type === 'file' && !u.picked) u.picked = e.timeStamp }, { capture: true })
    const f = window.fetch
    window.fetch = function (input) {
      const url = input && input.url ? input.url : input
      if (is(url, s.path) && !s.asked) s.asked = performance.now()
      if (is(url, 'home/appuploadimg/imgupload') && u.picked && !u.asked) u.asked = performance.now()
      return f.apply(this, arguments)
    }
    const text = Response.prototype.text
    Response.prototype.text = function () {
      const url = this.url
      return text.call(this).then((t) => {
        if (is(url, s.path) && s.asked && !s.reply) { s.reply = performance.now(); s.said = t.slice(0, 120) }
        if (is(url, 'home/appuploadimg/imgupload') && u.asked && !u.reply) u.reply = performance.now()
        return t
      })
    }
    const st = window.setTimeout
    window.setTimeout = function (fn, delay, ...rest) {
      if (s.reply && !s.toastSet && delay === ${TOAST_MS} && typeof fn === 'function') {
        s.toastSet = true
        const inner = fn
        fn = function () { s.toastEnd = performance.now(); return inner.apply(this, arguments) }
      }
      return st.call(this, fn, delay, ...rest)
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier === 'pub-next' && !s.element) s.element = e.renderTime || e.loadTime
        if (e.identifier === 'pub-thumb' && !u.element) u.element = e.renderTime || e.loadTime
      }
    }).observe({ type: 'element', buffered: true })
    const obs = new MutationObserver(() => {
      if (s.reply && s.next) {
        const win = document.querySelector('[data-window="' + s.next + '"]')
        if (win && !s.win) s.win = performance.now()
        const h = win && win.querySelector('h1.qyu-title')
        if (h && h.textContent.trim() && !s.frame) {
          s.frame = -1
          h.setAttribute('elementtiming', 'pub-next')
          afterNextPaint(() => { s.frame = performance.now() })
        }
      }
      if (u.reply && !u.frame) {
        const imgs = document.querySelectorAll('.hm-pic__thumb-img')
        if (imgs.length > u.thumbs) {
          const img = imgs[imgs.length - 1]
          u.frame = -1
          img.setAttribute('elementtiming', 'pub-thumb')
          img.decode().catch(() => {}).then(() => afterNextPaint(() => { u.frame = performance.now() }))
        }
      }
    })
    document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { childList: true, subtree: true, characterData: true }))
  })()
`

interface StepMarks {
  input: number
  asked: number
  reply: number
  toastEnd: number
  win: number
  element: number
  frame: number
}

interface UploadMarks {
  picked: number
  asked: number
  reply: number
  element: number
  frame: number
}

interface StepSample {
  total: number
  beforeRequest: number
  request: number
  toast: number
  toWindow: number
  paint: number
  beyond: number
}

async function post(base: string, path: string, fields: Record<string, string>): Promise<{ err: number; msg: string; data?: unknown }> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  return (await res.json()) as { err: number; msg: string; data?: unknown }
}

async function landlordToken(base: string): Promise<string> {
  const body = await post(base, 'home/userLogin/logIn', { type: '1', phone: '13800000002', userName: '13800000002', pwd: 'landlord123' })
  if (body.err !== 0) throw new Error(`the demo landlord cannot sign in: ${body.msg}`)
  return (body.data as { token: string }).token
}

/** An address of the landlord in 上海 黄浦, where the local geocoder puts the point. */
async function newAddress(base: string, token: string): Promise<string> {
  const at = await post(base, 'home/geo/forward', { token, address: '上海市黄浦区人民广场', city: '上海' })
  const { lng, lat } = (at.data ?? { lng: 121.475, lat: 31.228 }) as { lng: number; lat: number }
  const where = await post(base, 'home/geo/reverse', { token, lng: String(lng), lat: String(lat) })
  const comp = (where.data as { addressComponent?: { street?: string; adcode?: string } } | undefined)?.addressComponent
  const added = await post(base, 'Home/HouseUpload/addAddress', {
    token,
    street: comp?.street || '人民大道',
    adcode: comp?.adcode || '310101',
    houseNumber: '1栋2单元2306',
    detailAddress: '栖遇花园',
    lng: String(lng),
    lat: String(lat),
  })
  if (added.err !== 0) throw new Error(`the address was refused: ${added.msg}`)
  return String((added.data as { id: number }).id)
}

/** Step 1's draft, complete, on the main view: what the landlord typed before tapping 完成. */
function basicDraft(title: string, addressId: string): string {
  const s = initialState()
  Object.assign(s.stepone_send, {
    roomType: '2',
    roomTypeText: '公寓',
    roomIndoors: '2',
    roomHalls: '1',
    roomKitchens: '1',
    roomToilets: '1',
    roomVeranda: '0',
    houseClassify: '4',
    houseArea: '80',
    houseAddress: addressId,
    houseTitle: title,
    rentType: 0,
    rentTypeText: '整套出租',
    appliance: FACILITY_FORM_GROUPS[0]!.items.slice(0, 3).map((f) => String(f.id)),
  })
  for (const id of s.stepone_send.appliance) s.facilitySwitch[id] = true
  s.selectedFacility = 3
  s.stepone_send.bedList.push({ width: '1.8', length: '2', count: '2', bedtype: '1', bedName: '双人床' })
  s.bedamount = '2张'
  s.address_list[addressId] = { mes: '栖遇花园', id: addressId, active: true }
  s.addressTxt = '栖遇花园'
  s.layoutTxt = '2室1厅1卫1厨0阳台'
  return JSON.stringify(s)
}

/** Turns each wheel of the open picker to the option with the text given, then confirms. */
async function pick(page: Page, texts: string[]): Promise<void> {
  const picker = page.locator('.qy-picker')
  await picker.waitFor()
  for (const [i, text] of texts.entries()) {
    await picker
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
      .dispatchEvent('click')
  }
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'detached' })
}

/** The rules as a landlord fills them: price, deposit, refund rule, stay limits. */
async function fillRules(page: Page): Promise<void> {
  const rules = page.locator('[data-window="hm_rull"]')
  const done = () => rules.getByRole('button', { name: '完成', exact: true }).click()
  await rules.getByRole('button', { name: /价格设置/ }).click()
  await rules.getByPlaceholder('每日价格').fill('388')
  await done()
  await rules.getByRole('button', { name: /押金收取/ }).click()
  await rules.getByPlaceholder('请填写').fill('200')
  await done()
  await rules.getByRole('button', { name: /退款规则/ }).click()
  await rules.getByLabel('房客提前天数').fill('1')
  await rules.getByLabel('扣除天数').fill('1')
  await done()
  await rules.getByRole('button', { name: /最少入住天数/ }).click()
  await pick(page, ['1天'])
  await rules.getByRole('button', { name: /最多入住天数/ }).click()
  await pick(page, ['不限'])
}

const w = <T>(page: Page, name: string) => page.evaluate((n) => (window as unknown as Record<string, T>)[n], name)

/** Taps `button` in `from` and waits for `next` to show its heading painted. */
async function step(page: Page, from: string, button: string, path: string, next: string): Promise<StepSample> {
  await page.evaluate(([p, n]) => (window as unknown as { __arm(p: string, n: string): void }).__arm(p, n), [path, next] as const)
  await page.locator(`[data-window="${from}"]`).getByRole('button', { name: button, exact: true }).tap()
  await page
    .waitForFunction(
      () => {
        const s = (window as unknown as { __step: StepMarks }).__step
        return s.element > 0 && s.frame > 0
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    )
    .catch(async (e: Error) => {
      const marks = JSON.stringify(await w<StepMarks>(page, '__step'))
      throw new Error(
        `${from} → ${next} did not paint: ${marks}; windows ${await page.evaluate(() => [...document.querySelectorAll('[data-window]')].map((e) => e.getAttribute('data-window') + ':' + (e.querySelector('h1')?.textContent ?? '')).join(','))}`,
        { cause: e },
      )
    })
  const s = await w<StepMarks>(page, '__step')
  const painted = s.element
  const toast = s.toastEnd ? s.toastEnd - s.reply : 0
  return {
    total: painted - s.input,
    beforeRequest: s.asked - s.input,
    request: s.reply - s.asked,
    toast,
    toWindow: s.win - (s.toastEnd || s.reply),
    paint: painted - s.win,
    beyond: painted - s.input - (s.reply - s.asked) - (s.toastEnd ? TOAST_MS : 0),
  }
}

/** The server's own node process: the one of its process group that started no other. */
function serverPid(group: number): number {
  const procs: { pid: number; ppid: number }[] = []
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8')
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      if (Number(f[2]) === group) procs.push({ pid: Number(d), ppid: Number(f[1]) })
    } catch {
      // gone meanwhile
    }
  }
  const leaf = procs.find((p) => !procs.some((q) => q.ppid === p.pid))
  if (!leaf) throw new Error('the server process was not found')
  return leaf.pid
}

const kb = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1])

async function upload(base: string, token: string, houseId: string, photo: Buffer): Promise<number> {
  const form = new FormData()
  form.append('houseId', houseId)
  form.append('token', token)
  form.append('img', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_0001.jpg')
  const t = performance.now()
  const res = await fetch(`${base}home/AppUploadImg/imgUpload`, { method: 'POST', body: form })
  const body = (await res.json()) as { err: number; msg: string }
  if (body.err !== 0) throw new Error(`the upload was refused: ${body.msg}`)
  return performance.now() - t
}

const photo = await phonePhoto()
const photoPath = `${tmpdir()}/qiyu-bench-${process.pid}-IMG_0001.jpg`
writeFileSync(photoPath, photo)
const server = await startServer({ AD_TIMES: '0' })
const names = ['step 1 → 房源介绍', 'step 2 → 设置图片', 'step 3 → 发布规则', 'step 4 → 发布房源'] as const
const steps: StepSample[][] = names.map(() => [])
const thumbs: { total: number; before: number; request: number; after: number }[] = []
const found: number[] = []
const houses: string[] = []
try {
  const token = await landlordToken(server.base)
  const browser = await launch()
  try {
    for (let i = 0; i < RUNS; i++) {
      const title = `栖遇测速房源${Date.now() % 100000}${i}`
      const draft = basicDraft(title, await newAddress(server.base, token))
      const page = await slowPage(browser, 4)
      await page.addInitScript(
        ([t, d]) => {
          localStorage.setItem('qiyu.token', t)
          localStorage.setItem('qiyu.hm_basic', d)
          localStorage.setItem('qiyu.house_desc', '两室一厅，阳光充足。')
          localStorage.setItem('qiyu.house_communication', '地铁站出口步行五分钟。')
          localStorage.setItem('qiyu.house_surrounding', '楼下有超市和小吃街。')
        },
        [token, draft],
      )
      await page.addInitScript(probe)
      await page.goto(server.base)
      await waitForHome(page)
      await openWindow(page, 'hm_basic', '?type=add')
      await page.locator('[data-window="hm_basic"] .hm-basic__title').waitFor()
      await page.waitForLoadState('networkidle')
      const added = page.waitForResponse((r) => r.url().endsWith('home/HouseUpload/infoAdd'))
      steps[0]!.push(await step(page, 'hm_basic', '完成', 'home/HouseUpload/infoAdd', 'hm_introduce'))
      houses.push(String(((await (await added).json()) as { data: { houseId: number } }).data.houseId))
      await page.waitForLoadState('networkidle')
      steps[1]!.push(await step(page, 'hm_introduce', '提交', 'home/houseUpload/describeAdd', 'hm_picture'))
      await page.waitForLoadState('networkidle')

      // the photo picked, uploaded and its thumbnail painted
      await page.evaluate(() => (window as unknown as { __armUpload(): void }).__armUpload())
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('[data-window="hm_picture"]').getByRole('button', { name: '添加图片' }).click(),
      ])
      await chooser.setFiles(photoPath)
      await page.waitForFunction(
        () => {
          const u = (window as unknown as { __upload: UploadMarks }).__upload
          return u.element > 0 && u.frame > 0
        },
        undefined,
        { timeout: 60_000, polling: 50 },
      )
      const u = await w<UploadMarks>(page, '__upload')
      thumbs.push({ total: u.element - u.picked, before: u.asked - u.picked, request: u.reply - u.asked, after: u.element - u.reply })
      // the portrait photo brings the advice to shoot landscape
      const advice = page.getByRole('button', { name: '我知道啦' })
      if (await advice.isVisible()) await advice.click()
      await page.waitForLoadState('networkidle')
      steps[2]!.push(await step(page, 'hm_picture', '完成', 'home/houseUpload/imgAdd', 'hm_rull'))
      await page.waitForLoadState('networkidle')
      await fillRules(page)

      // the last step, and the guest's search for the title from the moment it is accepted
      const accepted = page.waitForResponse((r) => r.url().endsWith('home/houseUpload/ruleAdd')).then(() => performance.now())
      const last = step(page, 'hm_rull', '完成', '/home/houseUpload/ruleAdd', 'hm_menu')
      const t0 = await accepted
      for (;;) {
        const res = await post(server.base, 'home/search/search', { type: '1', code: '310000', pageNum: '1', search: title })
        // found by its title: the keyword narrows the city's list to this listing
        const list = (res.data ?? []) as { title: string; price_low: number | string }[]
        if (res.err === 0 && list.length === 1 && list[0]!.title === title) {
          found.push(performance.now() - t0)
          break
        }
        if (performance.now() - t0 > 10_000) {
          found.push(Infinity)
          break
        }
        await new Promise((r) => setTimeout(r, 10))
      }
      steps[3]!.push(await last)
      await page.context().close()
    }
  } finally {
    await browser.close()
  }

  // four uploads at once, straight to the server, into the last listing
  const pid = serverPid(server.group)
  await upload(server.base, token, houses[houses.length - 1]!, photo) // warm
  const requests: number[] = []
  const growth: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const before = kb(pid, 'VmRSS')
    writeFileSync(`/proc/${pid}/clear_refs`, '5') // the peak starts again from now
    requests.push(
      ...(await Promise.all(Array.from({ length: 4 }, (_, k) => upload(server.base, token, houses[k % houses.length]!, photo)))),
    )
    growth.push((kb(pid, 'VmHWM') - before) / 1024)
  }

  // the re-encode alone, four at once, in this process
  const boxes = [
    { width: 1600, height: 1600 },
    { width: 750, height: 750 },
  ]
  await reencodeSizes(photo, boxes, 'webp')
  const encodes: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    encodes.push(
      ...(await Promise.all(
        Array.from({ length: 4 }, async () => {
          const t = performance.now()
          await reencodeSizes(photo, boxes, 'webp')
          return performance.now() - t
        }),
      )),
    )
  }

  console.log(`runs: ${RUNS}, CPU 4× slower, medians (worst); the time from the tap's event timestamp to the next heading painted`)
  names.forEach((name, i) => {
    const xs = steps[i]!
    const m = (k: keyof StepSample) => ms(median(xs.map((s) => s[k]))).padStart(7)
    console.log(
      `${name}  total ${m('total')}  (tap → request ${m('beforeRequest')}, request ${m('request')}, toast ${m('toast')}, toast's end → window ${m('toWindow')}, window → painted ${m('paint')})`,
    )
  })
  names.forEach((name, i) => {
    const b = steps[i]!.map((s) => s.beyond)
    const v = median(b)
    console.log(
      `${name}  painted beyond its request and the toast's ${TOAST_MS} ms ${ms(v).padStart(7)} (worst ${ms(Math.max(...b))})   target ≤ 150 ms   ${v <= 150 ? 'ok' : 'OVER'}`,
    )
  })
  const meta = await sharp(photo).metadata()
  console.log(
    `photo: ${meta.width}×${meta.height} JPEG, orientation ${meta.orientation}, ${(photo.length / 1e6).toFixed(1)} MB; in the page (4× CPU) picked → upload sent ${ms(median(thumbs.map((t) => t.before)))}, request ${ms(median(thumbs.map((t) => t.request)))}, reply → thumbnail painted ${ms(median(thumbs.map((t) => t.after)))}`,
  )
  const th = median(thumbs.map((t) => t.total))
  console.log(
    `picked → thumbnail painted ${ms(th).padStart(7)} (worst ${ms(Math.max(...thumbs.map((t) => t.total)))})   target ≤ 1500 ms   ${th <= 1500 ? 'ok' : 'OVER'}`,
  )
  const rq = median(requests)
  console.log(
    `four uploads at once (${ROUNDS} rounds): a request ${ms(rq).padStart(7)} (worst ${ms(Math.max(...requests))})   target ≤ 400 ms   ${rq <= 400 ? 'ok' : 'OVER'}`,
  )
  const en = median(encodes)
  console.log(
    `four re-encodes at once in this process: one ${ms(en).padStart(7)} (worst ${ms(Math.max(...encodes))})   target ≤ 400 ms   ${en <= 400 ? 'ok' : 'OVER'}`,
  )
  const gr = Math.max(...growth)
  console.log(
    `four uploads at once: the server's peak RSS growth ${gr.toFixed(0).padStart(4)} MB (rounds ${growth.map((g) => g.toFixed(0)).join(', ')})   target ≤ 150 MB   ${gr <= 150 ? 'ok' : 'OVER'}`,
  )
  const fd = median(found)
  console.log(
    `last step accepted → found by the keyword search ${ms(fd).padStart(7)} (worst ${ms(Math.max(...found))})   target ≤ 1000 ms   ${fd <= 1000 ? 'ok' : 'OVER'}`,
  )
} finally {
  await server.stop()
  rmSync(photoPath, { force: true })
}
