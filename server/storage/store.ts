/**
 * Where uploaded files live, behind one face: the data folder by default, an S3-compatible object
 * store by a setting (several server processes, several machines). Keys are paths of our own
 * making: `uploads/…` is served under /Uploads/, `private/…` never.
 */
import type { StorageSettings } from '../settings.ts'
import { diskStore } from './disk.ts'
import { s3Store } from './s3.ts'

export interface FileStore {
  /** Stores a file under the key (in place of one there: our keys are new names, but for the demo's). */
  put(key: string, data: Buffer, contentType: string): Promise<void>
  /** The file, or null when there is none under the key. */
  get(key: string): Promise<Buffer | null>
  /** Removes the file; a key with none is no fault. */
  remove(key: string): Promise<void>
  /** The folder the keys name files in, for serving them straight from it; null for a remote store. */
  readonly folder: string | null
}

const KEY = /^(uploads|private)(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$/

/** A key of ours: a known top folder, then plain names (no empty, dot-led or `..` parts). */
export function isStoreKey(key: string): boolean {
  return KEY.test(key) && !key.split('/').some((part) => part === '..' || part === '.')
}

export function checkedKey(key: string): string {
  if (!isStoreKey(key)) throw new Error(`not a storage key: ${key}`)
  return key
}

/** The content type of a stored picture by its name. */
export function pictureType(key: string): string | null {
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase()
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    svg: 'image/svg+xml',
  }
  return (ext && types[ext]) || null
}

const stores = new WeakMap<object, FileStore>()

/** The store of a server's settings, made once per settings. */
export function fileStoreFor(settings: { dataDir: string; storage: StorageSettings }): FileStore {
  let store = stores.get(settings)
  if (!store) {
    store = settings.storage.kind === 's3' ? s3Store(settings.storage) : diskStore(settings.dataDir)
    stores.set(settings, store)
  }
  return store
}
