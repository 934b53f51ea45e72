// 身份证正面: the photo waits for "下一步", which uploads it as side 1.
import type { PageApi } from '@/core/page'
import sample from './img/idcard_front.svg'
import { createIdCardUpload } from './idCardUpload'

export function useUploadIdcardFront(page: PageApi) {
  const { state, chooseFront, nextFront } = createIdCardUpload(page, 1, sample)
  return { state, choose: chooseFront, next: nextFront }
}
