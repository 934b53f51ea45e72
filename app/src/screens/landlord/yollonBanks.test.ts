/*
 * Holds the bank wheel and the table of account type names to one expected list, so the two can't
 * drift apart. A bank added to one must be added to the other and to EXPECTED.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNT_TYPE_TEXT } from '@wire/personalCentre'
import { BANKS } from './yollon'

// The wheel's banks, what is sent for each and the name the account list shows for its code.
const EXPECTED: [text: string, value: string, code: number][] = [
  ['工商银行', 'GSYH;3', 3],
  ['建设银行', 'JSYH;4', 4],
  ['中国银行', 'ZGYH;5', 5],
  ['农业银行', 'NYYH;6', 6],
  ['交通银行', 'JTYH;7', 7],
  ['招商银行', 'ZSYH;8', 8],
  ['中信银行', 'ZXYH;9', 9],
  ['民生银行', 'MSYH;10', 10],
  ['兴业银行', 'XYYH;11', 11],
  ['浦发银行', 'PFYH;12', 12],
  ['邮政储蓄', 'YZCX;13', 13],
  ['光大银行', 'GDYH;14', 14],
  ['平安银行', 'PAYH;15', 15],
  ['华夏银行', 'HXYH;16', 16],
  ['北京银行', 'BJYH;17', 17],
  ['广发银行', 'GFYH;18', 18],
]

describe('the bank wheel', () => {
  it('offers the banks in wheel order with their letters and codes', () => {
    expect(BANKS.map((b) => [b.text, b.value])).toEqual(EXPECTED.map(([text, value]) => [text, value]))
  })

  // Codes 0 and 1 are not on the wheel, so they are written out; toEqual also fails on a name for
  // a code that is not expected.
  it('names each code as the wheel does, Alipay and the plain card besides', () => {
    expect(ACCOUNT_TYPE_TEXT).toEqual({ 0: '支付宝', 1: '银行卡', ...Object.fromEntries(EXPECTED.map(([text, , code]) => [code, text])) })
  })
})
