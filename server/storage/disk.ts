import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { checkedKey, type FileStore } from './store.ts'

/** Files under the data folder, by key; the folder is the owner's only, and so is every file in it. */
export function diskStore(dataDir: string): FileStore {
  const root = resolve(dataDir)
  const pathOf = (key: string) => {
    const path = resolve(join(root, checkedKey(key)))
    if (!path.startsWith(root + sep)) throw new Error(`not a storage key: ${key}`)
    return path
  }
  return {
    folder: root,
    async put(key, data) {
      const path = pathOf(key)
      await mkdir(dirname(path), { recursive: true, mode: 0o700 })
      await writeFile(path, data, { mode: 0o600 })
    },
    async get(key) {
      try {
        return await readFile(pathOf(key))
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw e
      }
    },
    async remove(key) {
      await rm(pathOf(key), { force: true })
    },
  }
}
