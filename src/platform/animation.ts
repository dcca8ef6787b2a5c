// View animations of the platform: a panel's vertical slide with a duration, a timing curve and
// a completion callback, run by the engine rather than by the page's logic. Where the engine has
// no animation support (the test phone), the slide completes at once.
export interface SlideOptions {
  /** ms */
  duration: number
  /** A CSS timing function, e.g. "cubic-bezier(0.22, 0.61, 0.36, 1)". */
  easing: string
}

export interface RunningSlide {
  /** Stops the slide where it is; its completion callback does not run. */
  cancel(): void
}

const translate = (y: number) => `translate3d(0, ${y}px, 0)`

/**
 * Slides `element` vertically from `fromY` to `toY`. The element's own style is left alone: the
 * caller sets it to the end value in `onDone`, and the animation lets go only then.
 */
export function slideY(element: HTMLElement, fromY: number, toY: number, options: SlideOptions, onDone: () => void): RunningSlide {
  if (typeof element.animate !== 'function') {
    let cancelled = false
    queueMicrotask(() => { if (!cancelled) onDone() })
    return { cancel: () => { cancelled = true } }
  }
  const animation = element.animate(
    [{ transform: translate(fromY) }, { transform: translate(toY) }],
    { duration: options.duration, easing: options.easing, fill: 'forwards' },
  )
  // A cancelled animation rejects its `finished`; nobody waits on it here.
  animation.finished.catch(() => {})
  let cancelled = false
  animation.onfinish = () => {
    if (cancelled) return
    onDone()
    // The end value is now the element's own; holding the animation's would block later drags.
    animation.cancel()
  }
  return {
    cancel: () => {
      cancelled = true
      animation.cancel()
    },
  }
}

/** Where the element is drawn now, vertically, mid-animation included; `fallback` when unknown. */
export function drawnTranslateY(element: HTMLElement, fallback: number): number {
  const view = element.ownerDocument.defaultView
  if (!view) return fallback
  const transform = view.getComputedStyle(element).transform
  const matrix = /^matrix\(([^)]+)\)$/.exec(transform ?? '')
  if (matrix) {
    const y = Number(matrix[1].split(',')[5])
    return Number.isFinite(y) ? y : fallback
  }
  const matrix3d = /^matrix3d\(([^)]+)\)$/.exec(transform ?? '')
  if (matrix3d) {
    const y = Number(matrix3d[1].split(',')[13])
    return Number.isFinite(y) ? y : fallback
  }
  return fallback
}

/** Scrolls a container back to its top, animated where the engine can. */
export function scrollToTop(element: HTMLElement, smooth = true): void {
  if (typeof element.scrollTo === 'function') element.scrollTo({ top: 0, behavior: smooth ? 'smooth' : 'auto' })
  else element.scrollTop = 0
}
