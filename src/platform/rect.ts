// Geometry and raw pointer input of the web view: element rectangles by id, the window's size
// and its resizes, the page's scroll, and mouse drags for desktop testing. Screens read these
// here rather than from the browser's globals.
import { platform, type StopHandle } from '@/platform'

export interface ElementRect {
  left: number
  top: number
  width: number
  height: number
}

/** Measured from the viewport's top-left corner, as a fixed overlay is placed. */
export function rectOf(element: Element): ElementRect {
  const r = element.getBoundingClientRect()
  return { left: r.left, top: r.top, width: r.width, height: r.height }
}

/** `null` when no element on the page has that id (a control the screen does not draw now). */
export function elementRect(id: string): ElementRect | null {
  const element = document.getElementById(id)
  return element ? rectOf(element) : null
}

export function windowSize(): { width: number; height: number } {
  return platform().device.windowSize()
}

export function onWindowResize(listener: () => void): StopHandle {
  window.addEventListener('resize', listener)
  // Some older Android web views report a rotation only through this event.
  window.addEventListener('orientationchange', listener)
  return () => {
    window.removeEventListener('resize', listener)
    window.removeEventListener('orientationchange', listener)
  }
}

export function scrollPageToTop(): void {
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' })
}

/**
 * Follows a mouse drag that began on an element until the button is released, wherever the
 * pointer goes meanwhile. The handle ends it early (the component went away mid-drag).
 */
export function followMouseDrag(onMove: (clientY: number) => void, onEnd: () => void): StopHandle {
  const move = (event: MouseEvent) => {
    event.preventDefault()
    onMove(event.clientY)
  }
  const up = () => {
    stop()
    onEnd()
  }
  const stop = () => {
    document.removeEventListener('mousemove', move)
    document.removeEventListener('mouseup', up)
  }
  document.addEventListener('mousemove', move)
  document.addEventListener('mouseup', up)
  return stop
}
