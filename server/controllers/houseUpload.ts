import { unpublishedHouse } from '../features/profile/queries.ts'
import { bindController, ok } from '../protocol/actions.ts'
import { houseUpload } from '../../wire/houseUpload.ts'

export const controller = bindController(houseUpload, {
  // err 0: nothing unfinished; otherwise the listing of this landlord to continue and its step.
  haveUnpublished: {
    auth: true,
    async handler(ctx) {
      const house = await unpublishedHouse(ctx.db, ctx.user!.id)
      if (!house) return ok(undefined, '没有未发布的房源')
      return { err: 1, msg: '您有未发布完成的房源', data: { step: String(house.next_step), houseId: house.id } }
    },
  },
})
