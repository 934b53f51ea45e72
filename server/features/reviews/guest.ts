/** The guest's review of a stay: its form id, its photos, the review itself and the user's review list. */
import { act, orderOfParty } from '../orders/queries/orders.ts'
import { OrderRefused } from '../orders/rules/orders.ts'
import { ORDER_ENDED, ORDER_LANDLORD_REVIEWED } from '../orders/tables.ts'
import { refreshHouseStats } from '../houses/queries/houses.ts'
import { isoDay } from '../../domain/calendar.ts'
import { fail, ok, type ContextOf, type SignedInContext } from '../../protocol/actions.ts'
import { int } from '../../protocol/fields.ts'
import { pickFile } from '../../protocol/uploads.ts'
import { MSG_NO_FILE } from '../uploads/rules.ts'
import { removePicture, reencode, storePicture } from '../uploads/pictures.ts'
import { fileStoreFor } from '../../storage/store.ts'
import { STAR_FIELDS, userComment as wireUserComment } from '../../../wire/userComment.ts'
import { appUploadImg as wireUploads } from '../../../wire/appUploadImg.ts'
import {
  addUpload,
  formOfGuest,
  formOfOrder,
  insertGuestReview,
  reviewFormOf,
  reviewedStays,
  uploadCount,
  uploadsAmong,
} from './queries.ts'
import { CONTENT_MAX, MSG_NO_FORM, MSG_NO_PHOTO, MSG_TOO_MANY_UPLOADS, PHOTOS_MAX, STAR_LABELS, UPLOADS_MAX, reviewScore } from './rules.ts'

/** The states in which the guest may still review. */
const REVIEWABLE = [ORDER_ENDED, ORDER_LANDLORD_REVIEWED]

/** The id of the guest's review form of an order, handed out once per order. */
export function reviewFormId(ctx: SignedInContext<unknown>, orderId: number): Promise<number> {
  return reviewFormOf(ctx.db, orderId, ctx.user.id, ctx.now())
}

export async function upCommentImgs(ctx: ContextOf<typeof wireUploads.actions.upCommentImgs>) {
  const formId = ctx.fields.commentId
  const form = formId === null ? undefined : await formOfGuest(ctx.db, formId, ctx.user.id)
  if (!form) return fail(MSG_NO_FORM)
  if (!REVIEWABLE.includes(form.status)) return fail('该订单不能点评')
  const file = pickFile(ctx, 'img')
  if (!file || file.data.length === 0) return fail(MSG_NO_FILE)
  // a full form is refused before the work of encoding; the count that holds is the one below
  if ((await uploadCount(ctx.db, form.id)) >= UPLOADS_MAX) return fail(MSG_TOO_MANY_UPLOADS)
  const [full, thumb] = await Promise.all([
    reencode(file.data, { width: 1600, height: 1600 }),
    reencode(file.data, { width: 400, height: 400, cover: true }),
  ])
  const now = ctx.now()
  const [url, surl] = await Promise.all([
    storePicture(fileStoreFor(ctx.settings), 'comments', now, full),
    storePicture(fileStoreFor(ctx.settings), 'comments', now, thumb),
  ])
  const id = await addUpload(ctx.db, form.id, UPLOADS_MAX, { url, surl }, now)
  if (id === null) {
    await Promise.all([removePicture(fileStoreFor(ctx.settings), url), removePicture(fileStoreFor(ctx.settings), surl)])
    return fail(MSG_TOO_MANY_UPLOADS)
  }
  return ok({ imgId: id }, '上传成功')
}

/** Checks in order: the six categories, the text, the photos; then the review in the order's transaction. */
export async function leaveGuestReview(ctx: ContextOf<typeof wireUserComment.actions.leaveMsg>, orderId: number) {
  const stars = ctx.fields.star
  const values: number[] = []
  for (const [i, name] of STAR_FIELDS.entries()) {
    const v = int(stars, name)
    if (v === null || v < 1 || v > 5) return fail(`请为 ${STAR_LABELS[i]} 评分`)
    values.push(v)
  }
  const content = ctx.fields.content
  if (content === '') return fail('请输入入住感言')
  if ([...content].length > CONTENT_MAX) return fail(`入住感言不能超过${CONTENT_MAX}字`)
  const imgs = ctx.fields.imgs.map((v) => (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v) ? Number(v) : null))
  if (imgs.some((v) => v === null)) return fail(MSG_NO_PHOTO)
  const photoIds = [...new Set(imgs as number[])]
  if (photoIds.length > PHOTOS_MAX) return fail(`最多可上传${PHOTOS_MAX}张照片`)
  const commentText = ctx.fields.commentId
  const userId = ctx.user.id
  const now = ctx.now()
  try {
    await act(
      ctx.db,
      orderId,
      userId,
      'review',
      (o) => (o.tenant_id === userId ? 'tenant' : null),
      now,
      async (trx, o) => {
        const form = await formOfOrder(trx, o.id)
        if (commentText !== '' && (!form || String(form.id) !== commentText)) throw new OrderRefused(MSG_NO_FORM)
        const photos = photoIds.length === 0 || !form ? [] : await uploadsAmong(trx, form.id, photoIds)
        if (photos.length !== photoIds.length) throw new OrderRefused(MSG_NO_PHOTO)
        const byId = new Map(photos.map((p) => [p.id, p]))
        await insertGuestReview(
          trx,
          {
            order: o,
            tenantId: userId,
            stars: values as [number, number, number, number, number, number],
            score: reviewScore(values),
            content,
            photos: photoIds.map((id) => byId.get(id)!),
          },
          now,
        )
        // The house's score and review count, as lists and the detail show them, move with the review.
        await refreshHouseStats(trx, o.house_id, now)
      },
    )
    return ok(undefined, '点评成功')
  } catch (err) {
    if (err instanceof OrderRefused) return fail(err.message)
    throw err
  }
}

/** Whether the user is the order's guest (the review form and review are then the guest's). */
export async function isGuestOf(ctx: SignedInContext<unknown>, orderId: number): Promise<boolean> {
  const o = await orderOfParty(ctx.db, orderId, ctx.user.id, 'tenant')
  return o !== undefined
}

export async function getCommentList(ctx: ContextOf<typeof wireUserComment.actions.getCommentList>) {
  const role = ctx.fields.role
  if (role !== '-1' && role !== '1' && role !== '2') return fail('请选择角色')
  const rows = await reviewedStays(ctx.db, ctx.user.id, role === '1')
  return ok(
    rows.map((r) => ({
      commentId: r.review_id ?? '',
      orderId: r.id,
      title: r.title,
      start_date: isoDay(r.start_day),
      end_date: isoDay(r.end_day),
      status: String(r.status),
    })),
  )
}
