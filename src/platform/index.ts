import type { Platform } from './definitions'

export * from './definitions'

let current: Platform | null = null

/** The platform the app runs on; set once at start-up, or by a test. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed: call setPlatform() first')
  return current
}

export function setPlatform(next: Platform): void {
  current = next
}

export function hasPlatform(): boolean {
  return current !== null
}
