/*
 * Checks stored text against the value read back, and the reverse; storageWith fills the raw map
 * directly, past the encodings, so a case can start from text that `write` would not produce.
 */
import { describe, expect, it } from 'vitest'
import { RecordingHost } from '@/host/testing/RecordingHost'
import { appStorage, writeLocalData } from './storage-keys'

function storageWith(entries: Record<string, string> = {}) {
  const host = new RecordingHost()
  for (const [k, v] of Object.entries(entries)) host.storage.map.set(k, v)
  return { raw: host.storage.map, storage: appStorage(host.storage) }
}

describe('stored values', () => {
  // For cityId, 310000 parses to a number and "310000" in quotes to a string, both accepted; null
  // and {"a":1} parse but fail the check, while 上海 is no JSON and is read as its own text.
  it.each([
    ['token', 'abc "def"', 'abc "def"'],
    ['_role', '1', '1'],
    ['_role', '"0"', '0'],
    ['_role', 'landlord', null],
    ['cityId', '310000', 310000],
    ['cityId', '"310000"', '310000'],
    ['cityId', 'null', null],
    ['cityId', '{"a":1}', null],
    ['cityId', '上海', '上海'],
  ] as const)('%s stored as %s reads as %s', (key, text, value) => {
    expect(storageWith({ [key]: text }).storage.read(key)).toEqual(value)
  })

  it('reads null for a key that is absent', () => {
    expect(storageWith().storage.read('token')).toBeNull()
  })

  it('writes each value in its key’s encoding, and local data the same way', () => {
    const { raw, storage } = storageWith()
    storage.write('token', 'T1')
    writeLocalData(storage, { cityId: 310000, _role: '1' })
    expect(Object.fromEntries(raw)).toEqual({ token: 'T1', cityId: '310000', _role: '1' })
    // A string is stored with its JSON quotes, which keeps it from coming back as a number.
    writeLocalData(storage, { cityId: '110100' })
    expect(raw.get('cityId')).toBe('"110100"')
    expect(storage.read('cityId')).toBe('110100')
  })
})
