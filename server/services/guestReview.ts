/** The guest's review of a stay: its form id, its photos, the review itself and the user's review list. */
import { sql } from 'kysely'
import { act, orderOfParty } from '../features/orders/queries/orders.ts'
import { OrderRefused, MSG_NO_ORDER } from '../features/orders/rules/orders.ts'
import { refreshHouseStats } from '../db/queries/houses.ts'
import { isoDay } from '../domain/calendar.ts'
import { ORDER_BOTH_REVIEWED, ORDER_ENDED, ORDER_LANDLORD_REVIEWED, ORDER_TENANT_REVIEWED } from '../features/orders/rules/orders.ts'
import { fail, ok, type ActionContext } from '../protocol/actions.ts'
import { idField, int, list, record, str } from '../protocol/fields.ts'
import { MSG_NO_FILE, pickFile } from '../protocol/uploads.ts'
import { reencode, storePicture } from './pictures.ts'
import { STAR_FIELDS } from '../../wire/userComment.ts'

/**
 * Counts characters as code points, not UTF-16 units; the raw field is read with a limit four
 * times as large.
 */
export const CONTENT_MAX = 500
export const PHOTOS_MAX = 10
/** Uploads one form keeps; beyond the ten a review takes, room for a few retried ones. */
const UPLOADS_MAX = 20
/**
 * Runs parallel to STAR_FIELDS: the label at an index names the field at that index in the message
 * for a missing rating, so both lists must change together.
 */
const STAR_LABELS = ['描述相符', '服务态度', '环境卫生', '交通位置', '性价比', '推荐指数']
/** The states in which the guest may still review. */
const REVIEWABLE = [ORDER_ENDED, ORDER_LANDLORD_REVIEWED]
export const MSG_NO_FORM = '点评不存在'

/** The id of the guest's review form of an order, handed out once per order. */
export async function reviewFormId(ctx: ActionContext, orderId: number, tenantId: number): Promise<number> {
  // Insert and select are separate steps because a conflicting insert does nothing and gives no
  // row back. A repeated call, or two at once, therefore ends with the same id. The conflict
  // clause needs `order_id` to be unique in `review_drafts`.
  await ctx.db
    .insertInto('review_drafts')
    .values({ order_id: orderId, tenant_id: tenantId, created_at: ctx.now() })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
  const d = await ctx.db.selectFrom('review_drafts').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
  return d.id
}

/** The form of an order of the guest that can still be reviewed. */
function formOfGuest(ctx: ActionContext, formId: number) {
  // The join limits the form to orders whose guest is the signed-in user, so somebody else's form
  // id looks the same as one that does not exist. The order's status is returned rather than
  // filtered on; the caller compares it with REVIEWABLE to give a separate message.
  return ctx.db
    .selectFrom('review_drafts as d')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .select(['d.id', 'd.order_id', 'o.status'])
    .where('d.id', '=', formId)
    .where('o.tenant_id', '=', ctx.user!.id)
    .executeTakeFirst()
}

/**
 * Stores one photo ahead of the review and answers its row id. The client sends those ids back as
 * `imgs`, where leaveGuestReview accepts them only from the form they were uploaded to.
 */
export async function upCommentImgs(ctx: ActionContext) {
  const formId = idField(ctx.fields, 'commentId')
  const form = formId === null ? undefined : await formOfGuest(ctx, formId)
  if (!form) return fail(MSG_NO_FORM)
  if (!REVIEWABLE.includes(form.status)) return fail('该订单不能点评')
  const file = pickFile(ctx, 'img')
  if (!file || file.data.length === 0) return fail(MSG_NO_FILE)
  const count = await ctx.db
    .selectFrom('review_uploads')
    .select(sql<number>`count(*)`.as('n'))
    .where('draft_id', '=', form.id)
    .executeTakeFirstOrThrow()
  // The count goes through Number because a database driver may return it as text. With 19 rows
  // kept the upload goes on, with 20 it is refused.
  if (Number(count.n) >= UPLOADS_MAX) return fail(`最多可上传${PHOTOS_MAX}张`)
  // Both sizes are made from the uploaded bytes, so the small one is not a second compression of
  // the large one.
  const [full, thumb] = await Promise.all([
    reencode(file.data, { width: 1600, height: 1600 }),
    reencode(file.data, { width: 400, height: 400, cover: true }),
  ])
  const now = ctx.now()
  // The files are stored before the row is inserted, so a failed store rejects here and leaves no
  // row with an address that leads nowhere.
  const [url, surl] = await Promise.all([
    storePicture(ctx.settings.dataDir, 'comments', now, full),
    storePicture(ctx.settings.dataDir, 'comments', now, thumb),
  ])
  const { id } = await ctx.db
    .insertInto('review_uploads')
    .values({ draft_id: form.id, url, surl, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return ok({ imgId: id }, '上传成功')
}

/** Checks in order: the six categories, the text, the photos; then the review in the order's transaction. */
export async function leaveGuestReview(ctx: ActionContext, orderId: number) {
  const stars = record(ctx.fields, 'star')
  const values: number[] = []
  // The first category that is missing or outside 1 to 5 ends the request, so after the loop
  // `values` holds one number per field, in STAR_FIELDS order.
  for (const [i, name] of STAR_FIELDS.entries()) {
    const v = int(stars, name)
    if (v === null || v < 1 || v > 5) return fail(`请为 ${STAR_LABELS[i]} 评分`)
    values.push(v)
  }
  const content = str(ctx.fields, 'content', CONTENT_MAX * 4)
  if (content === '') return fail('请输入入住感言')
  // Spreading the string counts an emoji such as 😀 once, where `length` would count two.
  if ([...content].length > CONTENT_MAX) return fail(`入住感言不能超过${CONTENT_MAX}字`)
  // Ids must arrive as digit strings without a leading zero: '12' becomes 12, while '012', '0' and
  // a bare number become null and refuse the whole review.
  const imgs = list(ctx.fields, 'imgs').map((v) => (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v) ? Number(v) : null))
  if (imgs.some((v) => v === null)) return fail('图片不存在')
  // Duplicates go before the limit and the row count are checked: ['7','7','9'] becomes [7, 9], in
  // the order first named. Left in, they would make the count of found rows fall short.
  const photoIds = [...new Set(imgs as number[])]
  if (photoIds.length > PHOTOS_MAX) return fail(`最多可上传${PHOTOS_MAX}张照片`)
  const commentText = str(ctx.fields, 'commentId', 20)
  const userId = ctx.user!.id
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
        // The form is found through the order, not through the client's id, which is only compared
        // with it. An empty `commentId` skips that comparison, but photos still come from this
        // order's form alone.
        const form = await trx.selectFrom('review_drafts').select('id').where('order_id', '=', o.id).executeTakeFirst()
        if (commentText !== '' && (!form || String(form.id) !== commentText)) throw new OrderRefused(MSG_NO_FORM)
        const photos =
          photoIds.length === 0 || !form
            ? []
            : await trx
                .selectFrom('review_uploads')
                .select(['id', 'surl', 'url'])
                .where('draft_id', '=', form.id)
                .where('id', 'in', photoIds)
                .execute()
        // The ids are distinct, so equal counts mean each was found under this form. An unknown
        // id, one from another form, or photos without a form make the counts differ.
        if (photos.length !== photoIds.length) throw new OrderRefused('图片不存在')
        // Mean of the six ratings to one decimal: 5, 4, 4, 5, 4, 4 add up to 26, the mean 4.33
        // becomes 43 tenths, and 4.3 is stored.
        const score = Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 10) / 10
        const [d, s, e, l, c, r] = values as [number, number, number, number, number, number]
        const review = await trx
          .insertInto('reviews')
          .values({
            order_id: o.id,
            house_id: o.house_id,
            tenant_id: userId,
            description_match_star: d,
            service_star: s,
            environment_star: e,
            location_star: l,
            cost_performance_star: c,
            recommend_star: r,
            score,
            content,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The query promises no row order, so the map restores the client's: a photo's place in
        // `photoIds` becomes its `sort`, from 0. The lookups cannot miss after the count check
        // above.
        const byId = new Map(photos.map((p) => [p.id, p]))
        if (photoIds.length > 0) {
          await trx
            .insertInto('review_pictures')
            .values(photoIds.map((id, sort) => ({ review_id: review.id, surl: byId.get(id)!.surl, url: byId.get(id)!.url, sort })))
            .execute()
        }
        // The house's score and review count, as lists and the detail show them, move with the review.
        await refreshHouseStats(trx, o.house_id, now)
      },
    )
    return ok(undefined, '点评成功')
  } catch (err) {
    // Refusals thrown inside the callback become failure replies here; other errors go on to the
    // caller.
    if (err instanceof OrderRefused) return fail(err.message)
    throw err
  }
}

/** Whether the user is the order's guest (the review form and review are then the guest's). */
export async function isGuestOf(ctx: ActionContext, orderId: number): Promise<boolean> {
  const o = await orderOfParty(ctx.db, orderId, ctx.user!.id, 'tenant')
  return o !== undefined
}

export async function getCommentList(ctx: ActionContext) {
  const role = str(ctx.fields, 'role', 4)
  if (role !== '-1' && role !== '1' && role !== '2') return fail('请选择角色')
  // Role '1' lists stays in the user's houses; '2' and '-1' both list the user's own stays as a
  // guest.
  const party = role === '1' ? 'o.landlord_id' : 'o.tenant_id'
  // The left join keeps orders only the landlord has reviewed; they have no guest review, so their
  // `commentId` is ''.
  const rows = await ctx.db
    .selectFrom('orders as o')
    .innerJoin('houses as h', 'h.id', 'o.house_id')
    .leftJoin('reviews as r', 'r.order_id', 'o.id')
    .select(['o.id', 'o.start_day', 'o.end_day', 'o.status', 'h.title', 'r.id as review_id'])
    .where(party, '=', ctx.user!.id)
    .where('o.status', 'in', [ORDER_TENANT_REVIEWED, ORDER_LANDLORD_REVIEWED, ORDER_BOTH_REVIEWED])
    .orderBy('o.updated_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(200)
    .execute()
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

export { MSG_NO_ORDER }
