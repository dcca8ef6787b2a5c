/*
 * Keeps strings, numbers and booleans in a Storage under a common key prefix, so that listing and
 * clearing leave entries without it alone; a missing, unparsable or otherwise typed value reads as
 * ''.
 */
import type { StoragePlatform, StoredValue } from '../definitions'

// Values are kept as JSON so that a number or a boolean reads back with its type.
const PREFIX = 'tovaro:'

export function createWebStorage(store: Storage = window.localStorage): StoragePlatform {
  return {
    get(key) {
      const raw = store.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        const value: unknown = JSON.parse(raw)
        return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : ''
      } catch {
        return ''
      }
    },
    set(key, value: StoredValue) { store.setItem(PREFIX + key, JSON.stringify(value)) },
    remove(key) { store.removeItem(PREFIX + key) },
    clear() {
      // keys() hands back a finished array, so removing entries here cannot shift the indexes it
      // walks.
      for (const key of this.keys()) store.removeItem(PREFIX + key)
    },
    keys() {
      const keys: string[] = []
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
      }
      return keys
    },
  }
}
