import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ActionError, type ActionContext, type UploadedFile } from './actions.ts'

/** URL prefix under which `<dataDir>/uploads` is served. */
export const UPLOADS_URL_PREFIX = 'Uploads/'

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

export interface PictureKind {
  mime: 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp'
  ext: 'jpg' | 'png' | 'gif' | 'webp'
}

/** Recognises a picture by its first bytes; the client's file name and declared type are not trusted. */
export function detectPicture(data: Buffer): PictureKind | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' }
  }
  if (data.length >= 6 && (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a')) {
    return { mime: 'image/gif', ext: 'gif' }
  }
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

export const MSG_NOT_PICTURE = '请上传图片文件（JPG、PNG、GIF 或 WebP）'
export const MSG_NO_FILE = '请选择要上传的图片'

/** The file sent under `field`, or the first file when no field is named. */
export function pickFile(ctx: ActionContext, field?: string): UploadedFile | null {
  return (field ? ctx.files.find((f) => f.field === field) : ctx.files[0]) ?? null
}

/**
 * Checks that `file` is a picture and stores it under `<dataDir>/uploads/<folder>/<yyyymm>/` with a
 * name the server makes up. Returns the relative path the client shows through its picture-address
 * completion ("Uploads/avatars/202501/3f…e1.jpg"). Throws ActionError (answered as a failure
 * envelope) for a missing file or one that is not a picture.
 */
export async function saveUploadedPicture(ctx: ActionContext, file: UploadedFile | null, folder: string): Promise<string> {
  if (!/^[a-z0-9_-]+(\/[a-z0-9_-]+)*$/i.test(folder)) throw new Error(`invalid upload folder "${folder}"`)
  if (!file || file.data.length === 0) throw new ActionError(MSG_NO_FILE)
  const kind = detectPicture(file.data)
  if (!kind) throw new ActionError(MSG_NOT_PICTURE)
  const d = new Date(ctx.now())
  const month = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = join(uploadsDir(ctx.settings.dataDir), folder, month)
  // The data folder is the owner's only; so is every file put in it.
  await mkdir(dir, { recursive: true, mode: 0o700 })
  await writeFile(join(dir, name), file.data, { flag: 'wx', mode: 0o600 })
  return `${UPLOADS_URL_PREFIX}${folder}/${month}/${name}`
}

/**
 * Absolute address of a relative path on this server, under the configured public address (a
 * forged Host header must not end up in a cached reply); full addresses come back unchanged.
 */
export function absoluteUrl(ctx: { settings: Pick<ActionContext['settings'], 'publicUrl'> }, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path
  return `${ctx.settings.publicUrl}/${path.replace(/^\/+/, '')}`
}
