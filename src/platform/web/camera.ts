/*
 * Picks an image through a hidden file input and hands it to the compressor, which is loaded on
 * demand.
 */
import type { CameraPlatform } from '../definitions'

export function createWebCamera(): CameraPlatform {
  return {
    pickImage(options) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (options?.source === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        const finish = (file: File | null) => {
          if (settled) return
          settled = true
          input.remove()
          if (!file) { resolve(null); return }
          // A failed load of the module and a failed compression both reject; only a dismissed or
          // empty choice gives null.
          import('./compress').then((m) => m.compress(file)).then(resolve, reject)
        }
        input.addEventListener('change', () => finish(input.files?.[0] ?? null))
        input.addEventListener('cancel', () => finish(null))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}
