import { Preferences } from '@capacitor/preferences'
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { StoragePlatform, StoredValue } from '../definitions'
import { createLogger } from '../logger'

const log = createLogger('platform/native/storage')

/** Keys kept in the Keychain / Keystore rather than with the app's other values. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['access_token'])

/** The app's values in the phone's preferences (UserDefaults, SharedPreferences). */
export const PREFERENCES_GROUP = 'tovaro'
const SECURE_PREFIX = 'tovaro_'

// Values are kept as JSON so that a number or a boolean reads back with its type.
const decode = (raw: string | null): StoredValue | undefined => {
  if (raw === null) return undefined
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined
  } catch {
    return undefined
  }
}

export interface NativeStorage extends StoragePlatform {
  /** Resolves once every write made so far has reached the phone. */
  flushed(): Promise<void>
}

/**
 * Every value is read once at start-up into memory; reads are then immediate, as the app's
 * storage must be, and each write goes through to the phone in the order it was made.
 */
export async function loadNativeStorage(): Promise<NativeStorage> {
  const memory = new Map<string, StoredValue>()
  await Preferences.configure({ group: PREFERENCES_GROUP })
  try {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map(async (key) => [key, decode((await Preferences.get({ key })).value)] as const))
    for (const [key, value] of values) if (value !== undefined && !SECURE_KEYS.has(key)) memory.set(key, value)
  } catch (error) {
    log.error('读取本地存储失败:', error)
  }
  try {
    await SecureStorage.setKeyPrefix(SECURE_PREFIX)
    // Readable while the phone is locked (a background start), never carried to another device.
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly)
    for (const key of SECURE_KEYS) {
      const value = decode(await SecureStorage.getItem(key))
      if (value !== undefined) memory.set(key, value)
    }
  } catch (error) {
    // A keystore that cannot be read costs the rider a sign-in, never a start.
    log.error('读取安全存储失败:', error)
  }

  let chain: Promise<void> = Promise.resolve()
  const write = (what: string, op: () => Promise<unknown>) => {
    chain = chain.then(op).then(() => {}, (error: unknown) => log.error(`${what}失败:`, error))
  }
  const put = (key: string, value: StoredValue) => {
    const raw = JSON.stringify(value)
    if (SECURE_KEYS.has(key)) write('写入安全存储', () => SecureStorage.setItem(key, raw))
    else write('写入本地存储', () => Preferences.set({ key, value: raw }))
  }
  const drop = (key: string) => {
    if (SECURE_KEYS.has(key)) write('删除安全存储', () => SecureStorage.removeItem(key))
    else write('删除本地存储', () => Preferences.remove({ key }))
  }
  return {
    get: (key) => memory.get(key) ?? '',
    set(key, value) {
      memory.set(key, value)
      put(key, value)
    },
    remove(key) {
      memory.delete(key)
      drop(key)
    },
    clear() {
      memory.clear()
      write('清空本地存储', () => Preferences.clear())
      for (const key of SECURE_KEYS) drop(key)
    },
    keys: () => [...memory.keys()],
    flushed: () => chain,
  }
}
