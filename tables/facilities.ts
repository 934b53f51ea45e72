// Facilities a house can offer, as the back end numbers them. The result list's side panel and the
// house detail screen show them by this table; ids it does not know are skipped there.
// `icon` names the SVG symbol drawn for the facility (m-svg).

export interface Facility {
  readonly id: number
  readonly name: string
  readonly icon: string
}

const LIST: readonly Facility[] = Object.freeze(
  (
    [
      [0, '微波炉', 'fac-microwave'],
      [5, '淋浴', 'fac-shower'],
      [6, '牙具', 'fac-toothbrush'],
      [7, '香皂', 'fac-soap'],
      [8, '拖鞋', 'fac-slippers'],
      [9, '手纸', 'fac-tissue'],
      [10, '毛巾', 'fac-towel'],
      [11, '沐浴露', 'fac-body-wash'],
      [12, '浴缸', 'fac-bathtub'],
      [13, '电视', 'fac-tv'],
      [14, '空调', 'fac-air-conditioner'],
      [15, '饮水机', 'fac-water-dispenser'],
      [16, '冰箱', 'fac-fridge'],
      [17, '洗衣机', 'fac-washer'],
      [18, '无线网络', 'fac-wifi'],
      [19, '有线网络', 'fac-ethernet'],
      [20, '暖气', 'fac-heating'],
      [21, '电梯', 'fac-elevator'],
      [22, '停车位', 'fac-parking'],
      [23, '门禁系统', 'fac-access-control'],
      [24, '允许吸烟', 'fac-smoking'],
      [25, '允许做饭', 'fac-cooking'],
      [26, '可带宠物', 'fac-pets'],
      [27, '允许聚会', 'fac-party'],
      [28, '24小时热水', 'fac-hot-water'],
      [34, '接送机', 'fac-airport-transfer'],
      // The trailing blank is part of the name as the back end and the screens know it.
      [35, '导游 ', 'fac-guide'],
    ] as const
  ).map(([id, name, icon]) => Object.freeze({ id, name, icon })),
)

/** Facility id → facility. */
export const FACILITY: Readonly<Record<number, Facility>> = Object.freeze(Object.fromEntries(LIST.map((f) => [f.id, f])))

/** All facilities in id order. */
export const FACILITIES: readonly Facility[] = LIST

/**
 * The facility with this id, or undefined for an id the table does not know. Replies carry ids as
 * numbers or as text ("13"); anything else (empty text, "013", "1.0") is unknown.
 */
export function facilityOf(id: unknown): Facility | undefined {
  const key = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : ''
  return /^(0|[1-9]\d*)$/.test(key) && Object.prototype.hasOwnProperty.call(FACILITY, key) ? FACILITY[Number(key)] : undefined
}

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

export interface FacilityGroup {
  readonly name: string
  readonly items: readonly { readonly id: number; readonly label: string }[]
}

// "id label id label ..." per group
const group = (name: string, list: string): FacilityGroup => {
  const parts = list.trim().split(/\s+/)
  const items = []
  for (let i = 0; i < parts.length; i += 2) items.push(Object.freeze({ id: Number(parts[i]), label: parts[i + 1] }))
  return Object.freeze({ name, items: Object.freeze(items) })
}

/** The landlord's facility switches of the listing form: its groups in screen order, with its labels. */
export const FACILITY_FORM_GROUPS: readonly FacilityGroup[] = Object.freeze([
  group('卫浴', '5 热水淋浴 6 牙具 7 香皂 8 拖鞋 9 手纸 10 毛巾 11 沐浴露洗发露 12 浴缸'),
  group('电器', '13 电视 14 空调 15 饮水设备 16 冰箱 17 洗衣机 19 有线网络 18 无线网络 20 暖气'),
  group('设施', '21 电梯 22 停车位 23 门禁 28 热水'),
  group('许可', '25 允许做饭 24 允许吸烟 26 允许携带宠物 27 允许聚会'),
  group('服务', '34 机场火车站接送 35 导游'),
])
