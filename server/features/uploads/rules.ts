import { join } from 'node:path'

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
