import { randomBytes } from 'node:crypto'
import { ActionError, type ActionContext, type UploadedFile } from './actions.ts'
import { MSG_NOT_PICTURE, MSG_NO_FILE, UPLOADS_URL_PREFIX, detectPicture } from '../features/uploads/rules.ts'
import { fileStoreFor } from '../storage/store.ts'

/** The file sent under `field`, or the first file when no field is named. */
export function pickFile(ctx: ActionContext, field?: string): UploadedFile | null {
  return (field ? ctx.files.find((f) => f.field === field) : ctx.files[0]) ?? null
}

/**
 * Checks that `file` is a picture and stores it as `uploads/<folder>/<yyyymm>/…` of the file store with a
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
  await fileStoreFor(ctx.settings).put(`uploads/${folder}/${month}/${name}`, file.data, kind.mime)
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
