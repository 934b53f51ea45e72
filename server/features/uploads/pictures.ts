/**
 * Pictures sent by users: recognised by their content, decoded and encoded anew (JPEG, or WebP
 * for listings), so that no metadata (a camera's position included) survives, and stored under
 * names the server makes up.
 */
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { ActionError } from '../../protocol/actions.ts'
import { isStoreKey, pictureType, type FileStore } from '../../storage/store.ts'
import { MSG_NOT_PICTURE, UPLOADS_URL_PREFIX, detectPicture } from './rules.ts'

/** Pictures larger than this many pixels are refused before decoding (a decompression bomb). */
export const MAX_PIXELS = 40_000_000

export interface PictureBox {
  width: number
  height: number
  /** crop to fill the box exactly (avatars, thumbnails) rather than fit inside it */
  cover?: boolean
}

export type PictureFormat = 'jpeg' | 'webp'

/** Decodes an accepted picture and encodes it anew at most `box` px a side, without metadata. */
export async function reencode(data: Buffer, box: PictureBox, format: PictureFormat = 'jpeg'): Promise<Buffer> {
  return (await reencodeSizes(data, [box], format))[0]!
}

/**
 * One decode, several sizes: the picture is checked by its content and its pixel count, turned
 * upright by the camera's orientation tag, and every size encoded from the same pixels.
 */
export async function reencodeSizes(data: Buffer, boxes: readonly PictureBox[], format: PictureFormat = 'jpeg'): Promise<Buffer[]> {
  if (!detectPicture(data)) throw new ActionError(MSG_NOT_PICTURE)
  try {
    const source = sharp(data, { failOn: 'error', limitInputPixels: MAX_PIXELS, animated: false })
      .rotate() // the camera's orientation, applied before its tag goes with the rest
      .flatten({ background: '#ffffff' })
    return await Promise.all(
      boxes.map((box) => {
        const sized = source
          .clone()
          .resize({ width: box.width, height: box.height, fit: box.cover ? 'cover' : 'inside', withoutEnlargement: !box.cover })
        return (format === 'webp' ? sized.webp({ quality: 82 }) : sized.jpeg({ quality: 85, mozjpeg: true })).toBuffer()
      }),
    )
  } catch {
    throw new ActionError(MSG_NOT_PICTURE)
  }
}

/** Stores a picture as `uploads/<folder>/<yyyymm>/…`; answers its relative path ("Uploads/…"). */
export async function storePicture(
  store: FileStore,
  folder: string,
  now: number,
  data: Buffer,
  ext = 'jpg',
  name?: string,
): Promise<string> {
  const d = new Date(now)
  const month = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  const file = `${name ?? randomBytes(16).toString('hex')}.${ext}`
  await store.put(`uploads/${folder}/${month}/${file}`, data, pictureType(file) ?? 'application/octet-stream')
  return `${UPLOADS_URL_PREFIX}${folder}/${month}/${file}`
}

/** Removes a picture storePicture stored (its "Uploads/…" path); any other path is left alone. */
export async function removePicture(store: FileStore, path: string): Promise<void> {
  if (!path.startsWith(UPLOADS_URL_PREFIX)) return
  const key = `uploads/${path.slice(UPLOADS_URL_PREFIX.length)}`
  if (isStoreKey(key)) await store.remove(key)
}
