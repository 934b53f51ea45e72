// Cleaning of a landlord's listing at a chosen half hour, and the landlord's cleaning orders.
import { action, controller } from './contract.ts'

/** A listing of the landlord that can be cleaned. */
export interface CleaningAddress {
  /** the listing's id: the `aid` of a cleaning request */
  aid: number
  address_detail: string
  /** relative picture path of the cover, completed by the image rule; '' without one */
  img: string
  title: string
}

/** A cleaning order of the landlord, newest service time first. */
export interface CleaningEntry {
  id: number
  /** the listing's id */
  aid: number
  title: string
  address_detail: string
  /** the service's start as the landlord's local time, "2025-05-03 14:30" */
  date: string
  /** Unix seconds of the start */
  time: number
  /** "待处理" until the service is over, then "已完成" */
  status: string
  /** the contact: `name` and `tel` of the detail screen */
  name: string
  phone: string
}

export interface CleaningFields {
  name: string
  phone: string
  /** Unix seconds of the service's start, at a whole or half hour */
  time: number | string
  aid: number | string
}

export const CleaningService = controller('CleaningService', {
  /** the landlord's own listings that have an address */
  getCleaningAddress: action<CleaningAddress[]>()({
    fields: {},
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
  /** orders a cleaning; two cleanings of one listing never overlap */
  index: action<{ id: number }, string, CleaningFields>()({
    fields: {
      name: { kind: 'text', maxLength: 30 },
      phone: { kind: 'text', maxLength: 20 },
      time: { kind: 'int', required: true, message: '请选择服务时间' },
      aid: { kind: 'id', required: true, message: '请选择需要保洁的房源' },
    },
    access: { signIn: 'required', owns: { aid: 'house of the signed-in landlord' }, writes: ['cleanings', 'cleaning_slots'] },
  }),
  getCleaningList: action<CleaningEntry[]>()({
    fields: {},
    access: { signIn: 'required', owns: {}, writes: [] },
  }),
})
