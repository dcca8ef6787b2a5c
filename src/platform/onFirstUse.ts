// Code loaded with its first use, once: every later use has the same load. A load that failed is
// tried again at the next use. No imports: the main chunk carries it.

export interface OnFirstUse<T> {
  /** The loaded value, loading it if no load is under way or done. */
  get(): Promise<T>
  /** The value, once a load has brought it. */
  loaded(): T | undefined
}

export function onFirstUse<T>(load: () => Promise<T>): OnFirstUse<T> {
  let loading: Promise<T> | undefined
  let value: T | undefined
  return {
    get() {
      loading ??= load().then(
        (v) => { value = v; return v },
        (error: unknown) => { loading = undefined; throw error },
      )
      return loading
    },
    loaded: () => value,
  }
}
