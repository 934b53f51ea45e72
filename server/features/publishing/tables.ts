import type { Generated } from 'kysely'

/** Addresses a landlord keeps for publishing; a listing takes its place from one of them. */
export interface UserAddressesTable {
  id: Generated<number>
  user_id: number
  city_id: number
  district_code: number | null
  street: string
  /** down to the residential compound */
  detail_address: string
  /** building, unit and door: for booked guests only */
  house_number: string
  lng: number
  lat: number
  created_at: number
}

export interface PublishingTables {
  user_addresses: UserAddressesTable
}
