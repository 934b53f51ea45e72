// Every key the app keeps in the host's local storage, with the encoding of its value. Screens
// read and write through a page's `storage`, which takes only these keys.
import type { KeyValueStorage } from '@/host/host'

interface Codec<T> {
  encode(value: T): string
  /** null when the stored text is not a value of the key */
  decode(text: string): T | null
}

/** Text stored as it is. */
const plainText: Codec<string> = {
  encode: (v) => v,
  decode: (t) => t,
}

/** "0" guest, "1" landlord; older builds stored the role JSON-encoded ("\"1\""). */
const role: Codec<Role> = {
  encode: (v) => v,
  decode: (t) => {
    const v = t.replace(/^"(.*)"$/, '$1')
    return v === '0' || v === '1' ? v : null
  },
}

/** A JSON value (what a page hands the next one in `localData`); plain text is read as text. */
function jsonOf<T>(check: (v: unknown) => v is T): Codec<T> {
  return {
    encode: (v) => JSON.stringify(v),
    decode: (t) => {
      let v: unknown = t
      try {
        v = JSON.parse(t)
      } catch {
        // written by hand or by an older build: the text itself
      }
      return check(v) ? v : null
    },
  }
}

export type Role = '0' | '1'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isRecordList = (v: unknown): v is Record<string, unknown>[] => Array.isArray(v) && v.every(isRecord)

const isCityId = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')

export const STORAGE_KEYS = {
  /** the session token of the signed-in user */
  token: plainText,
  /** the role the app is in */
  _role: role,
  /** the city a result list opens with (region code), handed over by the page that opens it */
  cityId: jsonOf(isCityId),
  /** the booking screen's state while it shows its sub-screens (or the app was closed on it) */
  DATA_book_room: jsonOf(isRecord),
  /** the booking screen's calendar state, saved beside DATA_book_room */
  DATA_vmPopupDateBox: jsonOf(isRecord),
  /** the check-in persons chosen for a booking, in the order they were ticked, later with insurance flags */
  guysIdList: jsonOf(isRecordList),
  /** the introduction step's three texts while a new listing is being added */
  house_desc: plainText,
  house_communication: plainText,
  house_surrounding: plainText,
  /** no screen writes it; the pictures step removes it when it is done */
  hm_picture: plainText,
  /** the rules step's whole state while the add chain is on it (which sub-view shows included) */
  hm_rull: jsonOf(isRecord),
  /** the draft of a new listing's basic information: the whole form, with the sub-view showing */
  hm_basic: jsonOf(isRecord),
  /** the home screen's last replies ({ recommend: data, banner: picture }), for a start without network */
  firstScreen: jsonOf(isRecord),
} satisfies Record<string, { encode(value: never): string; decode(text: string): unknown }>

export type StorageKey = keyof typeof STORAGE_KEYS
export type StoredValue<K extends StorageKey> = (typeof STORAGE_KEYS)[K] extends Codec<infer T> ? T : never

/** What a page hands the page it opens through local storage. */
export type LocalData = { [K in StorageKey]?: StoredValue<K> }

/** The host's storage, by the app's keys only: raw text, or values through their encoding. */
export interface AppStorage {
  getItem(key: StorageKey): string | null
  setItem(key: StorageKey, value: string): void
  removeItem(key: StorageKey): void
  clear(): void
  /** the decoded value; null when absent or not a value of the key */
  read<K extends StorageKey>(key: K): StoredValue<K> | null
  write<K extends StorageKey>(key: K, value: StoredValue<K>): void
}

export function appStorage(storage: KeyValueStorage): AppStorage {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
    read<K extends StorageKey>(key: K): StoredValue<K> | null {
      const text = storage.getItem(key)
      return text === null ? null : ((STORAGE_KEYS[key] as Codec<StoredValue<K>>).decode(text) ?? null)
    },
    write<K extends StorageKey>(key: K, value: StoredValue<K>): void {
      storage.setItem(key, (STORAGE_KEYS[key] as Codec<StoredValue<K>>).encode(value))
    },
  }
}

/** Stores what a page hands the next one, each value in its key's encoding. */
export function writeLocalData(storage: AppStorage, data: LocalData | undefined): void {
  if (!data) return
  for (const key of Object.keys(data) as StorageKey[]) {
    const value = data[key]
    if (value !== undefined) storage.write(key, value as never)
  }
}
