/** Picture uploads (multipart). */
import { bindController } from '../protocol/actions.ts';
import { upCommentImgs } from '../services/guestReview.ts';
import { appUploadImg } from '../../wire/appUploadImg.ts';

export const controller = bindController(appUploadImg, {
  upCommentImgs: { auth: true, handler: upCommentImgs },
});
