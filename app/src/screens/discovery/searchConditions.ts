// The contents of the position sheet and the facility chips, read from their replies.
import { facilityOf } from '@tables/facilities'

export interface PositionItem {
  name: string
  value: string
  pid: string | number
  selected: boolean
}

export interface PositionGroup {
  name: string
  list: PositionItem[]
  show: boolean
}

export interface FacilityChip {
  id: number
  name: string
  icon: string
  selected: boolean
}

/** The position groups of "getCondition" (sent in `msg`), closed and unchosen; null when there are none. */
export function positionGroupsOf(msg: unknown): PositionGroup[] | null {
  if (!Array.isArray(msg) || msg.length === 0) return null
  return msg
    .filter((g): g is { name?: unknown; list?: unknown } => !!g && typeof g === 'object')
    .map((g) => ({
      name: String(g.name ?? ''),
      show: false,
      list: (Array.isArray(g.list) ? g.list : []).map((it: { name?: unknown; value?: unknown; pid?: unknown } | null) => ({
        name: String(it?.name ?? ''),
        value: String(it?.value ?? ''),
        pid: (it?.pid ?? '') as string,
        selected: false,
      })),
    }))
}

/** One chip per facility of "getFacility" (sent in `msg`) that the facility table knows, in order. */
export function facilityChipsOf(msg: unknown): FacilityChip[] | null {
  if (!Array.isArray(msg)) return null
  const chips: FacilityChip[] = []
  for (const item of msg) {
    const f = facilityOf((item as { id?: unknown } | null)?.id)
    if (f) chips.push({ id: f.id, name: f.name, icon: f.icon, selected: false })
  }
  return chips
}
