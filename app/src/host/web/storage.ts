// The host's key-value storage in a browser: the page's local storage under the app's prefix, or
// memory where local storage is refused. Kept apart from the host so that start-up can read the
// token before the rest of the app has loaded.
import type { KeyValueStorage } from '../host'

class PrefixedStorage implements KeyValueStorage {
  constructor(
    private readonly store: Storage,
    private readonly prefix: string,
  ) {}
  getItem(key: string) {
    return this.store.getItem(this.prefix + key)
  }
  setItem(key: string, value: string) {
    this.store.setItem(this.prefix + key, String(value))
  }
  removeItem(key: string) {
    this.store.removeItem(this.prefix + key)
  }
  clear() {
    const mine: string[] = []
    for (let i = 0; i < this.store.length; i++) {
      const k = this.store.key(i)
      if (k && k.startsWith(this.prefix)) mine.push(k)
    }
    mine.forEach((k) => this.store.removeItem(k))
  }
}

class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>()
  getItem(key: string) {
    return this.map.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value))
  }
  removeItem(key: string) {
    this.map.delete(key)
  }
  clear() {
    this.map.clear()
  }
}

export function browserStorage(): KeyValueStorage {
  try {
    const probe = '__qy_probe__'
    localStorage.setItem(probe, '1')
    localStorage.removeItem(probe)
    return new PrefixedStorage(localStorage, 'qiyu.')
  } catch {
    return new MemoryStorage()
  }
}
