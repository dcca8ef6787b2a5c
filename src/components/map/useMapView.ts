// A map view for a component: Leaflet loads when the component mounts, and what the component
// asks for before then is drawn as soon as it has. Unmounting removes the map and its listeners.
import { onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue'
import { createLogger } from '@/platform/logger'
import type { LeafletMapView } from './leafletView'
import type { MapLine, MapMarker, MapPoint, MapViewOptions } from './types'

const log = createLogger('components/map')

export interface MapViewHandle {
  /** True once the map is on screen. */
  ready: Ref<boolean>
  view: Ref<LeafletMapView | null>
  setMarkers(markers: readonly MapMarker[]): void
  setLines(lines: readonly MapLine[]): void
  setView(center: MapPoint, zoom?: number): void
  setZoom(zoom: number): void
  fit(points: readonly MapPoint[], center: MapPoint): void
  showSelf(point: MapPoint): void
  resize(): void
}

export function useMapView(container: Ref<HTMLElement | null>, options: MapViewOptions): MapViewHandle {
  const view = shallowRef<LeafletMapView | null>(null)
  const ready = ref(false)
  let pending: Array<(v: LeafletMapView) => void> = []
  let gone = false

  const run = (step: (v: LeafletMapView) => void) => {
    if (view.value) step(view.value)
    else pending.push(step)
  }

  onMounted(async () => {
    try {
      const { createLeafletView } = await import('./leafletView')
      if (gone || !container.value) return
      const v = createLeafletView(container.value, options)
      view.value = v
      ready.value = true
      const steps = pending
      pending = []
      for (const step of steps) step(v)
    } catch (error) {
      log.error('地图加载失败:', error)
    }
  })

  onBeforeUnmount(() => {
    gone = true
    pending = []
    view.value?.destroy()
    view.value = null
  })

  return {
    ready,
    view,
    setMarkers: (markers) => run((v) => v.setMarkers(markers)),
    setLines: (lines) => run((v) => v.setLines(lines)),
    setView: (center, zoom) => run((v) => v.setView(center, zoom)),
    setZoom: (zoom) => run((v) => v.setZoom(zoom)),
    fit: (points, center) => run((v) => v.fit(points, center)),
    showSelf: (point) => run((v) => v.showSelf(point)),
    resize: () => run((v) => v.resize()),
  }
}
