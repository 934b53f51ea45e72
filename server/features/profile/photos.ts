/**
 * The account's pictures: the avatar (public, under /Uploads/) and the two sides of the identity
 * card (kept outside the public folder and handed only to their owner). Every picture is
 * recognised by its content, decoded and encoded anew, so no metadata (camera position included)
 * survives, and stored under a name the server makes up.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'

export { reencode } from '../uploads/pictures.ts'

export function monthFolder(now: number): string {
  const d = new Date(now)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/** `<dataDir>/private/idcards`: never served by the static route. */
export function idCardDir(dataDir: string): string {
  return join(dataDir, 'private', 'idcards')
}

export async function store(dir: string, sub: string, data: Buffer): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`
  await mkdir(join(dir, sub), { recursive: true })
  await writeFile(join(dir, sub, name), data, { flag: 'wx' })
  return `${sub}/${name}`
}

/** The path of a file we stored under `dir`; null for anything that would lead outside it. */
export function storedPath(dir: string, relative: string): string | null {
  const target = resolve(dir, relative)
  return target.startsWith(resolve(dir) + sep) ? target : null
}

/** Removes a file we stored before; anything outside `dir` is left alone. */
export async function removeStored(dir: string, relative: string | null): Promise<void> {
  const target = relative ? storedPath(dir, relative) : null
  if (target) await rm(target, { force: true })
}
