// Payout account types: Alipay, a bank card, or one of the banks by name.

/** Payout account type code → its text in the account list (the server's and the screen's). There is no code 2. */
export const ACCOUNT_TYPE_TEXT: Readonly<Record<number, string>> = {
  0: '支付宝',
  1: '银行卡',
  3: '工商银行',
  4: '建设银行',
  5: '中国银行',
  6: '农业银行',
  7: '交通银行',
  8: '招商银行',
  9: '中信银行',
  10: '民生银行',
  11: '兴业银行',
  12: '浦发银行',
  13: '邮政储蓄',
  14: '光大银行',
  15: '平安银行',
  16: '华夏银行',
  17: '北京银行',
  18: '广发银行',
}
