// Parts of the workbench that its first screen does not show (the drawer, the sheets, the
// dialogs, the tour) are drawn, and their code loaded, only when first asked for.
import { ref, watch, type Ref } from 'vue'

export interface OnDemand<T> {
  /** Set once the part is asked for; the template draws it from then on. */
  wanted: Ref<boolean>
  /** The template ref of the drawn part. */
  instance: Ref<T | null>
  /** Draws the part if need be and hands it over once it is there. */
  get(): Promise<T>
}

export function onDemand<T>(): OnDemand<T> {
  const wanted = ref(false)
  const instance = ref(null) as Ref<T | null>
  function get(): Promise<T> {
    wanted.value = true
    const now = instance.value
    if (now) return Promise.resolve(now)
    return new Promise<T>((resolve) => {
      const stop = watch(instance, (value) => {
        if (!value) return
        stop()
        resolve(value)
      })
    })
  }
  return { wanted, instance, get }
}
