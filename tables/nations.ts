// Ethnic groups of a check-in person, as the back end numbers them. The picker's wheel shows them in
// id order; 57 is the catch-all "其他".

export interface Nation {
  readonly id: number
  readonly text: string
}

const NAMES =
  '汉族 壮族 满族 回族 苗族 维吾尔族 土家族 彝族 蒙古族 藏族 布依族 侗族 瑶族 朝鲜族 白族 哈尼族 哈萨克族 黎族 ' +
  '傣族 畲族 傈僳族 仡佬族 东乡族 高山族 拉祜族 水族 佤族 纳西族 羌族 土族 仫佬族 锡伯族 柯尔克孜族 达斡尔族 ' +
  '景颇族 毛南族 撒拉族 塔吉克族 阿昌族 普米族 鄂温克族 怒族 京族 基诺族 德昂族 保安族 俄罗斯族 裕固族 ' +
  '乌兹别克族 门巴族 鄂伦春族 独龙族 塔塔尔族 赫哲族 珞巴族 布朗族 其他'

/** The nation table in id order (ids 1 to 57). */
export const NATIONS: readonly Nation[] = Object.freeze(NAMES.split(' ').map((text, i) => Object.freeze({ id: i + 1, text })))

/** Text of a nation id (number or numeric text); empty text for an id the table does not know. */
export function nationText(id: unknown): string {
  const key = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : ''
  if (!/^[1-9]\d*$/.test(key)) return ''
  return NATIONS[Number(key) - 1]?.text ?? ''
}
