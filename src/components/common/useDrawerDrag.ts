// The drag of a drawer that a rider pulls by its header between three stops (the workbench's
// onboarding sheet, the order detail's panel): the finger or the mouse moves it, and on release
// it settles on a stop. DraggableDrawer is its one user; the stops' arithmetic is here so that it
// reads at once.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { followMouseDrag } from '@/platform/rect'

export type DrawerStop = 'closed' | 'middle' | 'open'

/** Each stop as the panel's distance from the top of the window, in px. */
export type DrawerStops = Record<DrawerStop, number>

/** Where the stops of a drawer as tall as the window stand. */
export function drawerStops(height: number, sizes: { topMargin: number; closedHeight: number; middleHeightRatio: number }): DrawerStops {
  return { closed: height - sizes.closedHeight, middle: height * sizes.middleHeightRatio, open: sizes.topMargin }
}

/** Checked in this order, so a release exactly between two stops takes the earlier one. */
const STOP_ORDER: readonly DrawerStop[] = ['closed', 'middle', 'open']

export function nearestStop(stops: DrawerStops, offset: number): DrawerStop {
  let best: DrawerStop = STOP_ORDER[0]
  for (const stop of STOP_ORDER) {
    if (Math.abs(offset - stops[stop]) < Math.abs(offset - stops[best])) best = stop
  }
  return best
}

/** Past either end the drawer still follows the finger, but ever more reluctantly. */
export function dampedBeyond(stops: DrawerStops, offset: number): number {
  const { open, closed } = stops
  if (offset < open) return open - Math.pow(open - offset, 0.8)
  if (offset > closed) return closed + Math.pow(offset - closed, 0.8)
  return offset
}

/** Past either end the drawer stays at it. */
export function heldWithin(stops: DrawerStops, offset: number): number {
  return Math.min(stops.closed, Math.max(stops.open, offset))
}

export interface DrawerDragOptions {
  /** The panel's distance from the top of the window: read as a drag starts, set as it moves. */
  offset: Ref<number>
  /** Where the panel shows when the finger would put it at `offset`. */
  follow: (offset: number) => number
  /** Before a drag takes the panel (a slide still running gives it up here). */
  beforeDrag?: () => void
  /** The drag has ended: the drawer goes to its stop. */
  released: () => void
}

/** The header's handlers for the finger and the mouse, and whether a drag is under way. */
export function useDrawerDrag(options: DrawerDragOptions) {
  const { offset, follow, beforeDrag, released } = options
  const dragging = ref(false)
  let startY = 0
  let startOffset = 0

  function dragStart(clientY: number): void {
    beforeDrag?.()
    dragging.value = true
    startY = clientY
    startOffset = offset.value
  }

  function dragMove(clientY: number): void {
    if (!dragging.value) return
    offset.value = follow(startOffset + (clientY - startY))
  }

  function dragEnd(): void {
    if (!dragging.value) return
    dragging.value = false
    released()
  }

  // Touches on the header move the drawer and nothing else: no page scroll, no clicks beneath,
  // and no mouse events synthesised after them.
  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0]
    if (!touch) return
    event.preventDefault()
    dragStart(touch.clientY)
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0]
    if (!touch) return
    event.preventDefault()
    dragMove(touch.clientY)
  }

  function onTouchEnd(event: TouchEvent): void {
    // A second finger lifting leaves the drag to the first one.
    if (event.touches.length > 0) return
    dragEnd()
  }

  let stopMouse: (() => void) | null = null
  function onMouseDown(event: MouseEvent): void {
    if (event.button !== 0) return
    event.preventDefault()
    dragStart(event.clientY)
    stopMouse?.()
    stopMouse = followMouseDrag(dragMove, () => {
      stopMouse = null
      dragEnd()
    })
  }

  onBeforeUnmount(() => stopMouse?.())

  return { dragging, onTouchStart, onTouchMove, onTouchEnd, onMouseDown }
}
