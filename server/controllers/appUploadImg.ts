// Picture uploads: the photos of a guest's review (features/reviews), and those of the account (features/profile).
import * as profile from '../features/profile/handlers.ts'
import * as publishing from '../features/publishing/handlers.ts'
import { bindController } from '../protocol/actions.ts'
import { upCommentImgs } from '../features/reviews/handlers.ts'
import { uploadAccountToken } from '../features/lockApply/uploadAccount.ts'
import { appUploadImg } from '../../wire/appUploadImg.ts'

export const controller = bindController(appUploadImg, {
  // the door-lock upload account's token stores a door photo here instead
  uploadHeadImg: { auth: true, limits: { files: 1 }, confinedToken: uploadAccountToken, handler: profile.uploadHeadImg },
  uploadIdCardImg: { auth: true, limits: { files: 1 }, handler: profile.uploadIdCardImg },
  getIdCardImg: { auth: true, handler: profile.getIdCardImg },
  upCommentImgs: { auth: true, limits: { files: 1 }, handler: upCommentImgs },
  imgUpload: { auth: true, limits: publishing.imgUploadLimits, handler: publishing.imgUpload },
})
