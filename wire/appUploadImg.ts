// Picture uploads (multipart): of the account, the file travels as `imgFile`; of a review and of a
// listing, as `img`.
import { action, controller } from './contract.ts'

export const appUploadImg = controller('appUploadImg', {
  /**
   * The account's photo; with the door-lock upload account's token (its sign-in through
   * "home/userLogin/logIn") a door photo instead, whose address `path` (and `photo` alike) the
   * lock application sends back. That token opens no other action.
   */
  uploadHeadImg: action<{ photo: string; path?: string }>()({
    fields: { imgFile: { kind: 'file', required: true } },
    access: { signIn: 'required', owns: {}, writes: ['users'] },
  }),
  /** `order` 1 front, 2 back of the user's identity card */
  uploadIdCardImg: action<undefined, string, { order: number | string }>()({
    fields: { imgFile: { kind: 'file', required: true }, order: { kind: 'int', required: true } },
    access: { signIn: 'required', owns: {}, writes: ['users'] },
  }),
  /** the user's own card photo as a data address */
  getIdCardImg: action<{ img: string }, string, { order: number | string }>()({
    fields: { order: { kind: 'int', required: true } },
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  /** a photo of the guest's review, against the `commentId` of the review form; the file is `img` */
  upCommentImgs: action<{ imgId: number }, string, { commentId: number | string }>()({
    fields: { img: { kind: 'file', required: true }, commentId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: { commentId: 'review form of the user' }, writes: ['review_uploads'] },
  }),
  /** a picture of the landlord's listing, the file `img`; answers the new picture's id */
  imgUpload: action<number, string, { houseId: number | string }>()({
    fields: { img: { kind: 'file', required: true }, houseId: { kind: 'id', required: true, message: '请选择房源' } },
    access: { signIn: 'required', owns: { houseId: 'house of the signed-in landlord' }, writes: ['house_pictures', 'houses'] },
  }),
})
