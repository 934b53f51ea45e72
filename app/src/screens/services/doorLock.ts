// What the door-lock screens share: the products, the photo slots with their sample photos, and the
// smart lock's deposit.
import logo from '../accounts/img/logo70.png'
import sample1 from './img/lock-sample-1.svg'
import sample2 from './img/lock-sample-2.svg'
import sample3 from './img/lock-sample-3.svg'
import sample4 from './img/lock-sample-4.svg'
import sample5 from './img/lock-sample-5.svg'

export type LockId = '1' | '2'

export const LOCK_PRODUCTS: readonly { id: LockId; name: string; price: string; img: string }[] = [
  { id: '1', name: '智能门锁', price: '押金:800￥(满两年退还)', img: logo },
  { id: '2', name: '密码盒子', price: '￥0/个', img: logo },
]

export type SlotKey = 'img0' | 'img1' | 'img2' | 'img3' | 'img4'

export const LOCK_SLOTS: readonly { key: SlotKey; heading: string; sample: string }[] = [
  { key: 'img0', heading: '一、门锁长度', sample: sample2 },
  { key: 'img1', heading: '二、门锁宽度', sample: sample1 },
  { key: 'img2', heading: '三、门的厚度', sample: sample4 },
  { key: 'img3', heading: '四、门锁边距', sample: sample3 },
  { key: 'img4', heading: '五、锁中心距', sample: sample5 },
]

/** the smart lock's deposit, yuan */
export const LOCK_AMOUNT = 800
export const LOCK_AMOUNT_TEXT = '800.00'
