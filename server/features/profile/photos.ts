/**
 * The account's pictures: the avatar (public, under /Uploads/) and the two sides of the identity
 * card (kept outside the public folder and handed only to their owner). Every picture is
 * recognised by its content, decoded and encoded anew, so no metadata (camera position included)
 * survives, and stored under a name the server makes up.
 */
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { isStoreKey, type FileStore } from '../../storage/store.ts'

export { reencode } from '../uploads/pictures.ts'

export function monthFolder(now: number): string {
  const d = new Date(now)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/** The store's folder of identity card photos: never served. */
export const ID_CARDS = 'private/idcards'
export const AVATAR_FOLDER = 'uploads/avatars'

/** `<dataDir>/private/idcards` where the files are on disk. */
export function idCardDir(dataDir: string): string {
  return join(dataDir, ID_CARDS)
}

/** Stores a JPEG under `<folder>/<sub>/`; answers its path relative to the folder. */
export async function store(files: FileStore, folder: string, sub: string, data: Buffer): Promise<string> {
  const relative = `${sub}/${randomBytes(16).toString('hex')}.jpg`
  await files.put(`${folder}/${relative}`, data, 'image/jpeg')
  return relative
}

/** The key of a file we stored under `folder`; null for anything that would lead outside it. */
export function storedKey(folder: string, relative: string): string | null {
  const key = `${folder}/${relative}`
  return isStoreKey(key) ? key : null
}

/** Removes a file we stored before; anything outside `folder` is left alone. */
export async function removeStored(files: FileStore, folder: string, relative: string | null): Promise<void> {
  const key = relative ? storedKey(folder, relative) : null
  if (key) await files.remove(key)
}
