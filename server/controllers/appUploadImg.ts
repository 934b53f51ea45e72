/**
 * Picture uploads: the photos of a guest's review (features/reviews/guest.ts), and those of the account: the avatar (public, under /Uploads/) and the two sides of the
 * identity card (kept outside the public folder and handed only to their owner). Every picture is
 * recognised by its content, decoded and encoded anew, so no metadata (camera position included)
 * survives, and stored under a name the server makes up.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import sharp from 'sharp'
import { ActionError, bindController, fail, ok, type ActionContext } from '../protocol/actions.ts'
import { upCommentImgs } from '../features/reviews/handlers.ts'
import { appUploadImg } from '../../wire/appUploadImg.ts'
import { int } from '../protocol/fields.ts'
import { MSG_NOT_PICTURE, MSG_NO_FILE, UPLOADS_URL_PREFIX, detectPicture, pickFile, uploadsDir } from '../protocol/uploads.ts'

/** Pictures larger than this many pixels are refused before decoding (a decompression bomb). */
const MAX_PIXELS = 40_000_000

/** Decodes any accepted picture and encodes it as a JPEG of at most `box` px a side, without metadata. */
export async function reencode(data: Buffer, box: { width: number; height: number; cover?: boolean }): Promise<Buffer> {
  if (!detectPicture(data)) throw new ActionError(MSG_NOT_PICTURE)
  try {
    return await sharp(data, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false })
      .rotate() // applies the camera's orientation before that tag goes with the rest
      .resize({ width: box.width, height: box.height, fit: box.cover ? 'cover' : 'inside', withoutEnlargement: !box.cover })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer()
  } catch {
    throw new ActionError(MSG_NOT_PICTURE)
  }
}

function monthFolder(now: number): string {
  const d = new Date(now)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/** `<dataDir>/private/idcards`: never served by the static route. */
export function idCardDir(dataDir: string): string {
  return join(dataDir, 'private', 'idcards')
}

async function store(dir: string, sub: string, data: Buffer): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`
  await mkdir(join(dir, sub), { recursive: true })
  await writeFile(join(dir, sub, name), data, { flag: 'wx' })
  return `${sub}/${name}`
}

/** Removes a file we stored before; anything outside `dir` is left alone. */
async function removeStored(dir: string, relative: string | null): Promise<void> {
  if (!relative) return
  const target = resolve(dir, relative)
  if (!target.startsWith(resolve(dir) + sep)) return
  await rm(target, { force: true })
}

async function uploadHeadImg(ctx: ActionContext) {
  const file = pickFile(ctx, 'imgFile')
  if (!file || file.data.length === 0) return fail(MSG_NO_FILE)
  const picture = await reencode(file.data, { width: 400, height: 400, cover: true })
  const root = uploadsDir(ctx.settings.dataDir)
  const relative = await store(join(root, 'avatars'), monthFolder(ctx.now()), picture)
  const userId = ctx.user!.id
  const before = await ctx.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst()
  await ctx.db
    .updateTable('users')
    .set({ avatar: `${UPLOADS_URL_PREFIX}avatars/${relative}` })
    .where('id', '=', userId)
    .execute()
  const old = before?.avatar ?? ''
  if (old.startsWith(`${UPLOADS_URL_PREFIX}avatars/`))
    await removeStored(join(root, 'avatars'), old.slice(`${UPLOADS_URL_PREFIX}avatars/`.length))
  return ok({ photo: `${ctx.origin}/${UPLOADS_URL_PREFIX}avatars/${relative}` }, '上传成功')
}

function cardSide(ctx: ActionContext): 'id_card_front' | 'id_card_back' | null {
  const order = int(ctx.fields, 'order')
  return order === 1 ? 'id_card_front' : order === 2 ? 'id_card_back' : null
}

async function uploadIdCardImg(ctx: ActionContext) {
  const side = cardSide(ctx)
  if (!side) return fail('请选择身份证正面或背面')
  const file = pickFile(ctx, 'imgFile')
  if (!file || file.data.length === 0) return fail(MSG_NO_FILE)
  const userId = ctx.user!.id
  const user = await ctx.db.selectFrom('users').select(['id_card', 'id_card_sealed', side]).where('id', '=', userId).executeTakeFirst()
  if (!user) return fail('用户不存在')
  if (!user.id_card && !user.id_card_sealed) return fail('请先填写真实姓名与身份证号')
  const picture = await reencode(file.data, { width: 1600, height: 1600 })
  const dir = idCardDir(ctx.settings.dataDir)
  const relative = await store(dir, monthFolder(ctx.now()), picture)
  await ctx.db
    .updateTable('users')
    .set({ [side]: relative })
    .where('id', '=', userId)
    .execute()
  await removeStored(dir, (user as Record<string, string | null>)[side] ?? null)
  return ok(undefined, '上传成功')
}

/** The owner's own card photo as a data address; nobody else's can be asked for. */
async function getIdCardImg(ctx: ActionContext) {
  const side = cardSide(ctx)
  if (!side) return fail('请选择身份证正面或背面')
  const row = await ctx.db.selectFrom('users').select(side).where('id', '=', ctx.user!.id).executeTakeFirst()
  const relative = (row as Record<string, string | null> | undefined)?.[side]
  if (!relative) return fail('尚未上传该照片')
  const dir = idCardDir(ctx.settings.dataDir)
  const target = resolve(dir, relative)
  if (!target.startsWith(resolve(dir) + sep)) return fail('尚未上传该照片')
  const data = await readFile(target).catch(() => null)
  if (!data) return fail('尚未上传该照片')
  return ok({ img: `data:image/jpeg;base64,${data.toString('base64')}` })
}

export const controller = bindController(appUploadImg, {
  uploadHeadImg: { auth: true, limits: { files: 1 }, handler: uploadHeadImg },
  uploadIdCardImg: { auth: true, limits: { files: 1 }, handler: uploadIdCardImg },
  getIdCardImg: { auth: true, handler: getIdCardImg },
  upCommentImgs: { auth: true, limits: { files: 1 }, handler: upCommentImgs },
})
