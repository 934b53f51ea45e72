// The three labels of a house (result cards, favourites, detail), decided in one place.

export interface LabelledHouse {
  seven_rebate?: unknown
  thirty_rebate?: unknown
  realshot?: unknown
  detect?: unknown
}

export interface HouseLabel {
  name: '长租优惠' | '实拍' | '验真'
  /** whether it applies to this house */
  on: boolean
}

/** A discount the back end sends as empty, 0, "0" or "0.0" when there is none. */
export function isDiscount(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && Number(v) !== 0
}

/** "realshot"/"detect": anything but "0" means yes; an absent flag means no. */
export function isFlagOn(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && String(v) !== '0'
}

/** All three labels in their order, each with whether it applies. */
export function houseLabels(h: LabelledHouse): HouseLabel[] {
  return [
    { name: '长租优惠', on: isDiscount(h.seven_rebate) || isDiscount(h.thirty_rebate) },
    { name: '实拍', on: isFlagOn(h.realshot) },
    { name: '验真', on: isFlagOn(h.detect) },
  ]
}

/** The labels that apply, as a result card shows them. */
export function houseLabelNames(h: LabelledHouse): HouseLabel['name'][] {
  return houseLabels(h)
    .filter((l) => l.on)
    .map((l) => l.name)
}
