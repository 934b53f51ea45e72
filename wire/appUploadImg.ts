// Picture uploads (multipart).
import { action, controller } from './contract.ts'

export const appUploadImg = controller('appUploadImg', {
  /** a photo of the guest's review, against the `commentId` of the review form; the file is `img` */
  upCommentImgs: action<{ imgId: number }, string, { commentId: number | string }>({
    fields: { img: { kind: 'text', required: true }, commentId: { kind: 'id', required: true } },
    access: { signIn: 'required', owns: { commentId: 'review form of the user' }, writes: ['review_uploads'] },
  }),
})
