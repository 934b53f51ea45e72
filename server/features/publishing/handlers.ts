// Publishing a listing: the four steps (add chain and edit), the landlord's addresses, the
// listing's pictures and the landlord's own view of it. Every action touches only listings of
// the signed-in landlord; another's answers exactly as a missing one.
import { randomBytes } from 'node:crypto'
import { fail, ok, type ContextOf } from '../../protocol/actions.ts'
import { MSG_NO_HOUSE } from '../../protocol/fields.ts'
import { pickFile } from '../../protocol/uploads.ts'
import { appUploadImg as wireUpload } from '../../../wire/appUploadImg.ts'
import { houseDetail as wireHouseDetail, type ListingRecord } from '../../../wire/houseDetail.ts'
import { houseManage as wireManage } from '../../../wire/houseManage.ts'
import { houseUpload as wireHouseUpload } from '../../../wire/houseUpload.ts'
import { houseDetailRecord } from '../houses/queries/detail.ts'
import { freshenLowestPrices } from '../houses/queries/prices.ts'
import { reencodeSizes, removePicture as removePictureFile, storePicture } from '../uploads/pictures.ts'
import { MSG_NO_FILE } from '../uploads/rules.ts'
import { fileStoreFor } from '../../storage/store.ts'
import {
  addPicture,
  addressesOf,
  applyPictureList,
  createListing,
  districtFor,
  insertAddress,
  markStepDone,
  ownAddress,
  ownHouse,
  pictureCount,
  pictureOf,
  picturesOf,
  removePicture,
  setCoverPicture,
  updateBasics,
  updateIntroduction,
  updateRules,
} from './queries.ts'
import {
  MAX_PICTURES,
  MSG_BAD_STEP_ONE,
  MSG_NO_ADDRESS,
  checkAddress,
  checkIntroduction,
  checkPictureList,
  checkRules,
  checkStepOne,
  stepOneHouseId,
  stepOneRecord,
} from './rules.ts'

/**
 * Each handler that changes a listing first confirms that the listing is the caller's, then checks
 * the input, and only then writes; refusals are returned as replies, not thrown. The add chain and
 * the edit menu share one inner function per step, so a change there reaches both routes. Where a
 * handler marks a step as done, it does so in the transaction that saves the step's data, so
 * progress and content cannot drift apart. Picture files lie outside the database, so their order
 * relative to the transactions matters.
 */
export const MSG_SUBMITTED = '提交成功'
export const MSG_NO_PICTURE = '图片不存在'

/** Sizes a listing's picture is kept in: the list card and the detail slider, the photo browser. */
const SMALL = { width: 750, height: 750 }
/**
 * Both sizes are boxes the picture is fitted into with its proportions kept: an upright 1600×2400
 * photo becomes 1067×1600 here and 500×750 in the small size.
 */
const LARGE = { width: 1600, height: 1600 }

// ---- step 1 ----

type StepOneContext = ContextOf<typeof wireHouseUpload.actions.infoAdd> | ContextOf<typeof wireManage.actions.houseUpdateInfo>

/**
 * Returns either `{ id }` or a refusal, and the callers tell them apart with `'id' in done`. Only
 * an edit reads the listing id from the form; when adding, an id in the form is ignored and a new
 * listing is created.
 */
async function stepOne(ctx: StepOneContext, editing: boolean) {
  const form = stepOneRecord(ctx.fields.data)
  if (!form) return fail(MSG_BAD_STEP_ONE)
  let houseId: number | null = null
  if (editing) {
    houseId = stepOneHouseId(form)
    // Ownership comes before the field checks, so a form for another's listing gets this answer
    // even if its fields are faulty too. A form without a usable id gets the same reply.
    if (houseId === null || !(await ownHouse(ctx.db, houseId, ctx.user.id))) return fail(MSG_NO_HOUSE)
  }
  const checked = checkStepOne(form)
  if (!checked.ok) return fail(checked.msg)
  // The address is looked up under the signed-in user, so another landlord's address id ends in
  // the same refusal as an unknown one.
  const address = await ownAddress(ctx.db, checked.value.addressId, ctx.user.id)
  if (!address) return fail(MSG_NO_ADDRESS)
  const now = ctx.now()
  // A null `houseId` means adding. When editing, the new basics and the step mark commit together
  // or not at all, and both branches resolve to the listing's id.
  const id = await ctx.db.transaction().execute(async (trx) => {
    if (houseId === null) return createListing(trx, ctx.user.id, checked.value, address, now)
    await updateBasics(trx, houseId, checked.value, address, now)
    await markStepDone(trx, houseId, 1, now)
    return houseId
  })
  return { id }
}

export async function infoAdd(ctx: ContextOf<typeof wireHouseUpload.actions.infoAdd>) {
  const done = await stepOne(ctx, false)
  // The new id goes back to the client because the later steps name their listing by `houseId`. An
  // edit already knows it and gets no data.
  return 'id' in done ? ok({ houseId: done.id }, MSG_SUBMITTED) : done
}

export async function houseUpdateInfo(ctx: ContextOf<typeof wireManage.actions.houseUpdateInfo>) {
  const done = await stepOne(ctx, true)
  return 'id' in done ? ok(undefined, MSG_SUBMITTED) : done
}

// ---- addresses ----

export async function getUserAddressList(ctx: ContextOf<typeof wireManage.actions.getUserAddressList>) {
  const rows = await addressesOf(ctx.db, ctx.user.id)
  return ok(rows.map((a) => ({ aid: a.id, address_detail: a.detail_address, number_door: a.house_number })))
}

export async function addAddress(ctx: ContextOf<typeof wireHouseUpload.actions.addAddress>) {
  const { street, houseNumber, detailAddress, lng, lat, adcode } = ctx.fields
  const checked = checkAddress({ street, houseNumber, detailAddress, lng, lat })
  if (!checked.ok) return fail(checked.msg)
  // A malformed area code is not refused but becomes null, and the district search then has only
  // the point to go by: '310101' gives 310101, while '' gives null.
  const code = /^\d{6}$/.test(adcode) ? Number(adcode) : null
  const district = await districtFor(ctx.db, code, checked.value)
  // Without a district there is no city to file the address under, so nothing is inserted. The
  // stored city and district code come from the district found, not from the client's `adcode`.
  if (!district) return fail('该位置暂不支持发布房源')
  const id = await insertAddress(ctx.db, {
    user_id: ctx.user.id,
    city_id: district.city_id,
    district_code: district.code,
    street,
    detail_address: detailAddress,
    house_number: houseNumber,
    lng: checked.value.lng,
    lat: checked.value.lat,
    created_at: ctx.now(),
  })
  return ok({ id }, '添加地址成功')
}

// ---- step 2 ----

type IntroductionContext = ContextOf<typeof wireHouseUpload.actions.describeAdd> | ContextOf<typeof wireManage.actions.houseUpdateDescribe>

/**
 * Step 2 for both routes. The three wire fields are renamed to the names the query takes:
 * description to introduction, communication to transportation, surrounding to environment.
 */
async function introduction(ctx: IntroductionContext) {
  const { houseId, house_desc, house_communication, house_surrounding } = ctx.fields
  if (!(await ownHouse(ctx.db, houseId, ctx.user.id))) return fail(MSG_NO_HOUSE)
  // `checkIntroduction` answers with the message to show, or with nothing when all is well, unlike
  // the other checks, which return an `ok` flag and a value.
  const refused = checkIntroduction(ctx.fields)
  if (refused) return fail(refused)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await updateIntroduction(
      trx,
      houseId,
      { introduction: house_desc, transportation: house_communication, environment: house_surrounding },
      now,
    )
    await markStepDone(trx, houseId, 2, now)
  })
  return ok(undefined, MSG_SUBMITTED)
}

export const describeAdd = (ctx: ContextOf<typeof wireHouseUpload.actions.describeAdd>) => introduction(ctx)
export const houseUpdateDescribe = (ctx: ContextOf<typeof wireManage.actions.houseUpdateDescribe>) => introduction(ctx)

// ---- step 3 and the pictures ----

/** Files a listing's picture upload may carry. */
export const imgUploadLimits = { files: 1 }

/**
 * Replies with the new picture's id, which step 3 later sends back in its list. The slow work of
 * re-encoding and storing files is done before the transaction opens, so the database is not held
 * up by it.
 */
export async function imgUpload(ctx: ContextOf<typeof wireUpload.actions.imgUpload>) {
  const { houseId } = ctx.fields
  if (!(await ownHouse(ctx.db, houseId, ctx.user.id))) return fail(MSG_NO_HOUSE)
  const file = pickFile(ctx, 'img')
  if (!file || file.data.length === 0) return fail(MSG_NO_FILE)
  // This early count spares a full listing the work of re-encoding. It does not settle the matter,
  // as another upload may finish in between; the count inside the transaction does.
  if ((await pictureCount(ctx.db, houseId)) >= MAX_PICTURES) return fail(`最多上传${MAX_PICTURES}张照片`)
  // The results come in the order of the sizes asked for, so the two lists must be changed
  // together; otherwise the large picture would be stored as `surl`.
  const [large, small] = await reencodeSizes(file.data, [LARGE, SMALL], 'webp')
  const now = ctx.now()
  // Both files share one random name of 32 hex characters, and the large one adds `_l`, so a pair
  // can be recognised on disk.
  const name = randomBytes(16).toString('hex')
  const surl = await storePicture(fileStoreFor(ctx.settings), 'houses', now, small!, 'webp', name)
  const url = await storePicture(fileStoreFor(ctx.settings), 'houses', now, large!, 'webp', `${name}_l`)
  // the count and the insert together, so that uploads at once stay within the bound
  const id = await ctx.db.transaction().execute(async (trx) => {
    // Counted again now that the files exist. With one place left and two uploads under way, both
    // may pass the early count, but the second to get here sees a full listing and adds no row.
    if ((await pictureCount(trx, houseId)) >= MAX_PICTURES) return null
    return addPicture(trx, houseId, { surl, url })
  })
  if (id === null) {
    // The files were written before the refusal and no row points to them, so they are removed
    // here or they would stay on disk for good.
    await removeFiles(ctx.settings, [surl, url])
    return fail(`最多上传${MAX_PICTURES}张照片`)
  }
  return ok(id, '上传成功')
}

/** Removes picture files this server stored; any other path is left alone. */
async function removeFiles(settings: Parameters<typeof fileStoreFor>[0], paths: string[]): Promise<void> {
  for (const p of paths) await removePictureFile(fileStoreFor(settings), p)
}

export async function setCover(ctx: ContextOf<typeof wireManage.actions.setCover>) {
  const { houseId, imgId } = ctx.fields
  if (!(await ownHouse(ctx.db, houseId, ctx.user.id))) return fail(MSG_NO_HOUSE)
  // The picture is looked up within this listing, so an id from another listing, even one of the
  // same landlord, is answered as missing.
  const picture = await pictureOf(ctx.db, houseId, imgId)
  if (!picture) return fail(MSG_NO_PICTURE)
  // The cover is kept as the small picture's path, not as a picture id.
  await setCoverPicture(ctx.db, houseId, picture.surl)
  return ok(undefined, '设置封面成功')
}

export async function imgDelete(ctx: ContextOf<typeof wireHouseUpload.actions.imgDelete>) {
  const { houseId, id } = ctx.fields
  if (!(await ownHouse(ctx.db, houseId, ctx.user.id))) return fail(MSG_NO_HOUSE)
  // Finding and removing the row happen in one transaction, which hands the row back because its
  // two paths are still needed afterwards. An unknown id leaves the listing untouched and gives
  // undefined.
  const picture = await ctx.db.transaction().execute(async (trx) => {
    const p = await pictureOf(trx, houseId, id)
    if (p) await removePicture(trx, houseId, p)
    return p
  })
  if (!picture) return fail(MSG_NO_PICTURE)
  // The files go only after the row's removal has committed. In the other order, a failed
  // transaction would leave a row whose files are gone.
  await removeFiles(ctx.settings, [picture.surl, picture.url])
  return ok(undefined, '删除成功')
}

type PicturesContext = ContextOf<typeof wireHouseUpload.actions.imgAdd> | ContextOf<typeof wireManage.actions.houseUpdateImg>

/**
 * Step 3 for both routes. The files are already uploaded by now; this step saves what the landlord
 * set for them, such as order, remark, rotation and cover.
 */
async function pictures(ctx: PicturesContext) {
  const { houseId, imgs } = ctx.fields
  if (!(await ownHouse(ctx.db, houseId, ctx.user.id))) return fail(MSG_NO_HOUSE)
  const checked = checkPictureList(imgs)
  if (!checked.ok) return fail(checked.msg)
  const now = ctx.now()
  // The callback returns the refusal text, or null on success. Returning a text does not roll
  // back, which is harmless only because both refusals come before the first write; keep new
  // checks above `applyPictureList`.
  const refusal = await ctx.db.transaction().execute(async (trx) => {
    const own = new Set((await picturesOf(trx, houseId)).map((p) => p.id))
    // A listing without pictures is told to upload one before any ids are compared, whatever the
    // list contains.
    if (own.size === 0) return '请上传房源图片'
    // One foreign or unknown id refuses the whole list, so no part of it is applied. An empty list
    // passes, since `some` finds nothing in it.
    if (checked.value.some((p) => !own.has(p.id))) return MSG_NO_PICTURE
    await applyPictureList(trx, houseId, checked.value)
    await markStepDone(trx, houseId, 3, now)
    return null
  })
  return refusal ? fail(refusal) : ok(undefined, MSG_SUBMITTED)
}

export const imgAdd = (ctx: ContextOf<typeof wireHouseUpload.actions.imgAdd>) => pictures(ctx)
export const houseUpdateImg = (ctx: ContextOf<typeof wireManage.actions.houseUpdateImg>) => pictures(ctx)

// ---- step 4 ----

type RulesContext = ContextOf<typeof wireHouseUpload.actions.ruleAdd> | ContextOf<typeof wireManage.actions.houseUpdateRule>

/**
 * Step 4 for both routes. `saveMsg` holds the whole rules form, and `checkRules` turns it into the
 * values to store or into the first message to show.
 */
async function rules(ctx: RulesContext) {
  const { houseId, saveMsg } = ctx.fields
  if (!(await ownHouse(ctx.db, houseId, ctx.user.id))) return fail(MSG_NO_HOUSE)
  const checked = checkRules(saveMsg)
  if (!checked.ok) return fail(checked.msg)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await updateRules(trx, houseId, checked.value, now)
    await markStepDone(trx, houseId, 4, now)
    // The lowest price guests see is derived from these rules, so it is refreshed in the same
    // transaction. Without this, a price edited from 388 to 299 could still be shown as 388.
    await freshenLowestPrices(trx, now, houseId)
  })
  return ok(undefined, MSG_SUBMITTED)
}

export const ruleAdd = (ctx: ContextOf<typeof wireHouseUpload.actions.ruleAdd>) => rules(ctx)
export const houseUpdateRule = (ctx: ContextOf<typeof wireManage.actions.houseUpdateRule>) => rules(ctx)

// ---- the landlord's own listing ----

/** The request of the publishing menu: a multipart form, the token in the query string. */
export const getHouseDetailTransport = { multipartForm: true, tokenInQuery: true }

/**
 * The landlord's own view, which also opens drafts because it asks only for ownership. It combines
 * the detail record that guests get with the raw values the editing steps need to fill their
 * forms.
 */
export async function getHouseDetail(ctx: ContextOf<typeof wireHouseDetail.actions.getHouseDetail>) {
  const house = await ownHouse(ctx.db, ctx.fields.houseId, ctx.user.id)
  if (!house) return fail(MSG_NO_HOUSE)
  const now = ctx.now()
  // Must finish before the reads below, which run side by side and would otherwise pick up an
  // outdated lowest price.
  await freshenLowestPrices(ctx.db, now, house.id)
  const [record, photos, beds] = await Promise.all([
    houseDetailRecord(ctx.db, house, ctx.user.id, ctx.settings.publicUrl, now),
    picturesOf(ctx.db, house.id),
    ctx.db
      .selectFrom('house_beds')
      .select(['name', 'amount', 'width', 'length', 'bed_type'])
      .where('house_id', '=', house.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  // The detail record is spread first, so the keys after it win where names coincide. The bed
  // count adds up amounts rather than rows: one row of 2 and one of 1 give a count of 3 with two
  // entries. Most codes are sent as strings, a missing address becomes '', and `no_cancel` is
  // translated, 1 to '2' and anything else to '1'.
  const listing: ListingRecord = {
    ...record,
    imgs: photos.map((p) => ({ surl: p.surl, url: p.url, rotate: String(p.rotate), hi_id: p.id, notice: p.notice })),
    bed: {
      count: beds.reduce((n, b) => n + b.amount, 0),
      list: beds.map((b) => ({ name: b.name, amount: b.amount, width: b.width, length: b.length, type_id: String(b.bed_type) })),
    },
    // the words the basic-information step reads back
    people_add: house.add_guest === 1 ? '能加客' : '不能加客',
    aid: house.address_id ?? '',
    lease_id: String(house.lease_type),
    house_type_id: String(house.house_type),
    other: house.other_facility,
    notcancel: house.no_cancel === 1 ? '2' : '1',
    price: house.price,
    saturday_price: String(house.saturday_price),
    sunday_price: String(house.sunday_price),
    cancel_deduct: house.cancel_deduct,
    next_step: String(house.next_step),
    status: String(house.status),
  }
  return ok(listing)
}
