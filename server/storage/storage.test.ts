// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { diskStore } from './disk.ts'
import { s3Store } from './s3.ts'
import { isStoreKey, type FileStore } from './store.ts'
import { startObjectStore, type ObjectStoreStandIn } from '../testing/object-store.ts'
import { makeApp, multipartBody, post, type TestApp } from '../testing/harness.ts'
import { loadSettings } from '../settings.ts'
import { makeUser } from '../testing/booking.ts'

/**
 * Both are set in beforeAll, so code that runs while tests are being collected must not read them.
 */
let standIn: ObjectStoreStandIn
let dir: string
beforeAll(async () => {
  standIn = await startObjectStore()
  dir = mkdtempSync(join(tmpdir(), 'qiyu-store-'))
})
afterAll(async () => {
  await standIn?.close()
  rmSync(dir, { recursive: true, force: true })
})

const s3 = () =>
  s3Store({
    kind: 's3',
    bucket: 'qiyu',
    region: 'us-east-1',
    endpoint: standIn.endpoint,
    accessKeyId: 'test',
    secretAccessKey: 'test-secret',
    prefix: 'one/',
  })

// Each row carries an opener that the test calls, because this table is built before beforeAll has
// run.
describe.each([
  ['the data folder', () => diskStore(dir)],
  ['an S3-compatible store', s3],
])('files in %s', (_, open: () => FileStore) => {
  it('come back as stored, are gone once removed, and only keys of ours are taken', async () => {
    const store = open()
    const key = 'uploads/comments/202505/ab12.jpg'
    // Disk reports ENOENT and the object store a missing key or a 404; both must come out as null,
    // not as an error.
    expect(await store.get(key)).toBeNull()
    await store.put(key, Buffer.from('first'), 'image/jpeg')
    await store.put(key, Buffer.from('second'), 'image/jpeg')
    expect((await store.get(key))?.toString()).toBe('second')
    await store.remove(key)
    // The second removal finds nothing under the key and must still resolve.
    await store.remove(key)
    expect(await store.get(key)).toBeNull()
    // The key check runs inside the async `put`, so a bad key shows up as a rejected promise,
    // before anything is written.
    for (const bad of ['uploads/../secrets.json', 'secrets.json', 'uploads//x.jpg', 'uploads/.hidden', 'private/a/../../b']) {
      await expect(store.put(bad, Buffer.from('x'), 'text/plain')).rejects.toThrow('not a storage key')
    }
  })
})

it('tells keys of ours from others', () => {
  // The bare `uploads` fails because at least one name must follow the top folder;
  // `/uploads/a.jpg` fails because the pattern is anchored at the first character.
  const cases: [string, boolean][] = [
    ['uploads/avatars/202505/3f.jpg', true],
    ['private/idcards/202505/3f.jpg', true],
    ['uploads/seed/banner_1.svg', true],
    ['uploads', false],
    ['other/x.jpg', false],
    ['uploads/a/../b.jpg', false],
    ['uploads/a/./b.jpg', false],
    ['uploads/a b.jpg', false],
    ['/uploads/a.jpg', false],
  ]
  expect(cases.map(([k]) => [k, isStoreKey(k)])).toEqual(cases)
})

describe('a server whose files are in an object store', () => {
  let app: TestApp
  beforeAll(async () => {
    // Read here because the endpoint is needed. The prefix is given without a slash, yet `s3Store`
    // joins prefix and key with nothing between, so the key expected below also holds the settings
    // to adding one.
    const storage = loadSettings({
      STORAGE: 's3',
      S3_BUCKET: 'qiyu',
      S3_ENDPOINT: standIn.endpoint,
      S3_PREFIX: 'two',
      S3_ACCESS_KEY_ID: 'k',
      S3_SECRET_ACCESS_KEY: 's',
    }).storage
    app = await makeApp({ seed: false, storage })
  })
  afterAll(() => app?.close())

  it('keeps an uploaded avatar there and serves it under its address; nothing lands in the data folder', async () => {
    const user = await makeUser(app)
    const jpeg = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer()
    const body = multipartBody({ token: user.token }, [{ field: 'imgFile', filename: 'a.jpg', mime: 'image/jpeg', data: jpeg }])
    const res = await app.inject({ method: 'POST', url: '/home/appUploadImg/uploadHeadImg', ...body })
    const photo = (res.json() as { data: { photo: string } }).data.photo
    const path = new URL(photo).pathname
    expect(path).toMatch(/^\/Uploads\/avatars\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    // The public path has a capital U, the key has not: `/Uploads/avatars/202505/x.jpg` is looked
    // up as `qiyu/two/uploads/avatars/202505/x.jpg`, bucket first.
    expect([...standIn.objects.keys()]).toContain(`qiyu/two/${path.slice(1).replace(/^Uploads/, 'uploads')}`)
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // the avatar's 400 px square, encoded anew
    expect((await sharp(served.rawPayload).metadata()).width).toBe(400)
    expect(existsSync(join(app.settings.dataDir, 'uploads', 'avatars'))).toBe(false)
    // The address is passed to `expect` as its message, so a failure names the one that was
    // served.
    for (const url of ['/Uploads/avatars/none.jpg', '/Uploads/../private/idcards/x.jpg', '/Uploads/avatars/x.txt']) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
    // The session is live, so this is err 1 and not the err 10 of a missing sign-in.
    expect(await post(app, 'home/appUploadImg/getIdCardImg', { order: 1 }, user.token)).toMatchObject({ err: 1 })
  })
})
