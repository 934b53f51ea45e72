/**
 * The door-lock upload account: a name and password every build of the app carries (public, a
 * setting), whose token uploads door photos and does nothing else. Its sessions live in a table of
 * their own, so the token resolves to no user: every other action answers it as no sign-in.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { takeFromBudget } from '../accounts/queries/rateEvents.ts'
import { hashToken, newToken } from '../accounts/rules.ts'
import { fail, ok, type ActionContext, type ConfinedToken } from '../../protocol/actions.ts'
import { pickFile } from '../../protocol/uploads.ts'
import { reencode, storePicture } from '../uploads/pictures.ts'
import { fileStoreFor } from '../../storage/store.ts'
import { MSG_NO_FILE } from '../uploads/rules.ts'
import { absoluteUrl } from '../../protocol/uploads.ts'
import { MSG_TOO_MANY_PHOTOS, PHOTO_FOLDER } from './rules.ts'

const SESSION_MS = 12 * 3600_000
/** Door photos one address may send within an hour: the account is public, the disk is not. */
export const PHOTOS_PER_HOUR = 60

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

/** Whether a sign-in names the upload account (its user name, and no phone). */
export function namesUploadAccount(settings: { lockUpload: { userName: string } }, phone: string, userName: string): boolean {
  return phone === '' && userName !== '' && userName === settings.lockUpload.userName
}

/** Signs the upload account in; answers its token, or null for a wrong password. */
export async function signInUploadAccount(
  db: Kysely<Database>,
  settings: { lockUpload: { password: string } },
  pwd: string,
  now: number,
): Promise<string | null> {
  if (!timingSafeEqual(digest(pwd), digest(settings.lockUpload.password))) return null
  const token = newToken()
  await db.deleteFrom('upload_sessions').where('expires_at', '<=', now).execute()
  await db
    .insertInto('upload_sessions')
    .values({ token_hash: hashToken(token), expires_at: now + SESSION_MS, created_at: now })
    .execute()
  return token
}

async function isUploadToken(db: Kysely<Database>, token: string, now: number): Promise<boolean> {
  if (token.length > 200) return false
  const row = await db
    .selectFrom('upload_sessions')
    .select('token_hash')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/** A door photo: checked by its content, encoded anew without metadata, kept by its path. */
async function uploadLockPhoto(ctx: ActionContext) {
  const file = pickFile(ctx, 'imgFile')
  if (!file || file.data.length === 0) return fail(MSG_NO_FILE)
  const now = ctx.now()
  if (!(await takeFromBudget(ctx.db, 'lockPhotos', ctx.ip, PHOTOS_PER_HOUR, 3600_000, now))) return fail(MSG_TOO_MANY_PHOTOS)
  const picture = await reencode(file.data, { width: 1600, height: 1600 })
  const path = await storePicture(fileStoreFor(ctx.settings), PHOTO_FOLDER, now, picture)
  await ctx.db.insertInto('lock_photos').values({ path, created_at: now }).execute()
  const address = absoluteUrl(ctx, path)
  return ok({ photo: address, path: address }, '上传成功')
}

export const uploadAccountToken: ConfinedToken = { accepts: isUploadToken, handler: uploadLockPhoto }
