// The app's core (appCore.ts), loaded once and installed into the app before anything uses it. Every
// page but the sign-in's waits for it before it is drawn, and the sign-in page before it calls the
// backend.
import type { App } from 'vue'
import { onFirstUse } from '@/platform/onFirstUse'

type Core = typeof import('./appCore')

let app: App | null = null
let installed: (core: Core) => void = () => {}
const installedOnce = new Promise<Core>((resolve) => { installed = resolve })

/** The app the core installs into, once it has come. */
export function bindCore(target: App): void {
  app = target
}

const core = onFirstUse(() => import('./appCore').then((loaded) => {
  if (app) loaded.installCore(app)
  installed(loaded)
  return loaded
}))

/** The core, loaded and installed once; a load that failed is tried again at the next call. */
export function appCore(): Promise<Core> {
  return core.get()
}

/** The core once it is installed, whichever call loaded it. */
export function whenCoreInstalled(): Promise<Core> {
  return installedOnce
}
