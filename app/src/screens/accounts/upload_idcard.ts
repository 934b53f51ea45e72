// 身份证背面: the photo is uploaded as side 2 as soon as it is chosen.
import type { PageApi } from '@/core/page'
import sample from './img/idcard_back.svg'
import { createIdCardUpload } from './idCardUpload'

export function useUploadIdcard(page: PageApi) {
  const { state, chooseBack, finish } = createIdCardUpload(page, 2, sample)
  return { state, choose: chooseBack, next: finish }
}
