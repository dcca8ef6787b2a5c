/*
 * Re-exports both stores and makes a fresh Pinia per call.
 */
import { createPinia, type Pinia } from 'pinia'

export { useUserStore } from './modules/user'
export { useAppStore } from './modules/app'

export function createStore(): Pinia {
  return createPinia()
}
