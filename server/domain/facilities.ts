/** Facility ids and names as the app's facility table has them (filters and the detail screen). */
export const FACILITIES: ReadonlyArray<{ id: number; name: string }> = [
  { id: 0, name: '微波炉' },
  { id: 5, name: '淋浴' },
  { id: 6, name: '牙具' },
  { id: 7, name: '香皂' },
  { id: 8, name: '拖鞋' },
  { id: 9, name: '手纸' },
  { id: 10, name: '毛巾' },
  { id: 11, name: '沐浴露' },
  { id: 12, name: '浴缸' },
  { id: 13, name: '电视' },
  { id: 14, name: '空调' },
  { id: 15, name: '饮水机' },
  { id: 16, name: '冰箱' },
  { id: 17, name: '洗衣机' },
  { id: 18, name: '无线网络' },
  { id: 19, name: '有线网络' },
  { id: 20, name: '暖气' },
  { id: 21, name: '电梯' },
  { id: 22, name: '停车位' },
  { id: 23, name: '门禁系统' },
  { id: 24, name: '允许吸烟' },
  { id: 25, name: '允许做饭' },
  { id: 26, name: '可带宠物' },
  { id: 27, name: '允许聚会' },
  { id: 28, name: '24小时热水' },
  { id: 34, name: '接送机' },
  { id: 35, name: '导游 ' },
]

/** Largest facility id a bit mask can hold exactly (masks travel as JS numbers and SQLite integers). */
export const MAX_FACILITY_ID = 52

/**
 * Bit mask of a set of facility ids, kept on each house so that "has all of these facilities"
 * is one integer test on an indexed column instead of a join per house.
 * Built with arithmetic, not `<<`, because JS bit operators stop at 32 bits.
 */
export function facilityMask(ids: Iterable<number>): number {
  let mask = 0
  const seen = new Set<number>()
  for (const id of ids) {
    if (!Number.isInteger(id) || id < 0 || id > MAX_FACILITY_ID || seen.has(id)) continue
    seen.add(id)
    mask += 2 ** id
  }
  return mask
}
