/**
 * Pictures sent by users: recognised by their content, decoded and encoded anew as JPEG, so that
 * no metadata (a camera's position included) survives, and stored under names the server makes up.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import sharp from 'sharp'
import { ActionError } from '../../protocol/actions.ts'
import { MSG_NOT_PICTURE, UPLOADS_URL_PREFIX, detectPicture, uploadsDir } from './rules.ts'

/** Pictures larger than this many pixels are refused before decoding (a decompression bomb). */
const MAX_PIXELS = 40_000_000

/** Decodes an accepted picture and encodes it as a JPEG of at most `box` px a side, without metadata. */
export async function reencode(data: Buffer, box: { width: number; height: number; cover?: boolean }): Promise<Buffer> {
  if (!detectPicture(data)) throw new ActionError(MSG_NOT_PICTURE)
  try {
    return await sharp(data, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false })
      .rotate() // the camera's orientation, applied before its tag goes with the rest
      .resize({ width: box.width, height: box.height, fit: box.cover ? 'cover' : 'inside', withoutEnlargement: !box.cover })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer()
  } catch {
    throw new ActionError(MSG_NOT_PICTURE)
  }
}

/** Stores a picture under `<dataDir>/uploads/<folder>/<yyyymm>/`; answers its relative path ("Uploads/…"). */
export async function storePicture(dataDir: string, folder: string, now: number, data: Buffer): Promise<string> {
  const d = new Date(now)
  const month = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  const name = `${randomBytes(16).toString('hex')}.jpg`
  const dir = join(uploadsDir(dataDir), folder, month)
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, name), data, { flag: 'wx' })
  return `${UPLOADS_URL_PREFIX}${folder}/${month}/${name}`
}

/** Removes a picture storePicture stored (its "Uploads/…" path); any other path is left alone. */
export async function removePicture(dataDir: string, path: string): Promise<void> {
  if (!path.startsWith(UPLOADS_URL_PREFIX)) return
  const root = resolve(uploadsDir(dataDir))
  const target = resolve(root, path.slice(UPLOADS_URL_PREFIX.length))
  if (target.startsWith(root + sep)) await rm(target, { force: true })
}
