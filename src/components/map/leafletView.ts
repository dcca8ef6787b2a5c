// The only code that knows Leaflet. It draws markers, lines with their borders and direction
// arrows, and moves the view; the map components hand it plain data (./types). It is loaded on
// demand, with Leaflet and its CSS, when a map first opens.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import type { MapLine, MapMarker, MapPoint, MapViewOptions } from './types'

/** Pixels between two direction arrows along a line. */
const ARROW_SPACING_PX = 64
/** A long line at a close zoom would need thousands of arrows: space them out instead. */
const MAX_ARROWS_PER_LINE = 150
/** Room around fitted points, both sides together: a pin with its label stands about 70 px above its place. */
const FIT_PADDING_PX = { x: 120, y: 170 }

const views = new WeakMap<HTMLElement, LeafletMapView>()

/** The view drawn in `container`, for tests that read what was drawn. */
export function mapViewOf(container: Element | null | undefined): LeafletMapView | undefined {
  return container instanceof HTMLElement ? views.get(container) : undefined
}

const latLng = (p: MapPoint): L.LatLngTuple => [p.latitude, p.longitude]

function markerIcon(m: MapMarker): L.DivIcon {
  const root = document.createElement('div')
  root.className = 'tv-map-marker__body'
  root.dataset.markerId = String(m.id)
  const img = document.createElement('img')
  img.src = m.iconPath
  img.width = m.width
  img.height = m.height
  img.alt = m.title
  img.draggable = false
  root.appendChild(img)
  if (m.text) {
    const text = document.createElement('span')
    text.className = 'tv-map-marker__text'
    text.textContent = m.text
    root.appendChild(text)
  }
  if (m.label) {
    const label = document.createElement('span')
    label.className = 'tv-map-marker__label'
    label.textContent = m.label.content
    label.style.color = m.label.color
    label.style.background = m.label.bgColor
    label.style.borderRadius = `${m.label.borderRadius}px`
    label.style.padding = `${m.label.padding}px`
    root.appendChild(label)
  }
  return L.divIcon({
    className: 'tv-map-marker',
    html: root,
    iconSize: [m.width, m.height],
    iconAnchor: [m.width * m.anchor.x, m.height * m.anchor.y],
  })
}

export class LeafletMapView {
  readonly map: L.Map
  private readonly markerLayer = L.layerGroup()
  private readonly lineLayer = L.layerGroup()
  private readonly arrowLayer = L.layerGroup()
  private self: L.CircleMarker | null = null
  private lines: MapLine[] = []
  private sizeWatch: ResizeObserver | null = null

  constructor(readonly container: HTMLElement, options: MapViewOptions) {
    this.map = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      // Markers are pictures, not buttons: nothing on the map takes a tap but the map itself.
      keyboard: false,
      boxZoom: false,
      minZoom: 3,
      maxZoom: 18,
    })
    // Arrows sit over the lines and under the pins.
    this.map.createPane('tv-arrows').style.zIndex = '450'
    L.tileLayer(options.tileUrl, { subdomains: ['1', '2', '3', '4'], maxZoom: 18, minZoom: 3, className: 'tv-map-tiles' }).addTo(this.map)
    this.lineLayer.addTo(this.map)
    this.arrowLayer.addTo(this.map)
    this.markerLayer.addTo(this.map)
    this.map.on('zoomend', () => this.drawArrows())
    // A page under another one is hidden, and a drawer may change the map's height: Leaflet only
    // hears of the window's size, so it learns of the container's here.
    if (typeof ResizeObserver !== 'undefined') {
      this.sizeWatch = new ResizeObserver(() => this.map.invalidateSize({ animate: false }))
      this.sizeWatch.observe(container)
    }
    views.set(container, this)
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markerLayer.clearLayers()
    for (const m of markers) {
      L.marker(latLng(m), { icon: markerIcon(m), title: m.title, alt: m.title, keyboard: false, interactive: false }).addTo(this.markerLayer)
    }
  }

  setLines(lines: readonly MapLine[]): void {
    this.lines = lines.filter((line) => line.points.length >= 2)
    this.lineLayer.clearLayers()
    const common = { interactive: false, lineCap: 'round', lineJoin: 'round', opacity: 1 } as const
    for (const line of this.lines) {
      const points = line.points.map(latLng)
      // The border is a wider line underneath, showing on each side of the coloured one.
      if (line.borderWidth && line.borderColor) {
        L.polyline(points, { ...common, color: line.borderColor, weight: line.width + 2 * line.borderWidth, className: 'tv-route-border' }).addTo(this.lineLayer)
      }
      L.polyline(points, { ...common, color: line.color, weight: line.width, className: line.className }).addTo(this.lineLayer)
    }
    this.drawArrows()
  }

  /** Moves the view; without a zoom it keeps the current one. */
  setView(center: MapPoint, zoom?: number): void {
    this.map.setView(latLng(center), zoom ?? (this.hasView() ? this.map.getZoom() : 15), { animate: false })
  }

  setZoom(zoom: number): void {
    if (this.hasView()) this.map.setZoom(zoom, { animate: false })
  }

  /** Shows every point, centred on the middle of their bounding box. */
  fit(points: readonly MapPoint[], center: MapPoint): void {
    if (!points.length) return
    const bounds = L.latLngBounds(points.map(latLng))
    const size = this.map.getSize()
    // A map not laid out yet has no size to fit into; it keeps the zoom it has.
    const zoom = size.x > 0 && size.y > 0 ? this.map.getBoundsZoom(bounds, false, L.point(FIT_PADDING_PX.x, FIT_PADDING_PX.y)) : undefined
    this.setView(center, zoom === undefined ? undefined : Math.min(zoom, 18))
  }

  /** The device's own position: a dot under the markers. */
  showSelf(point: MapPoint): void {
    if (!this.self) {
      this.self = L.circleMarker(latLng(point), { radius: 7, weight: 3, color: '#ffffff', fillColor: '#1989fa', fillOpacity: 1, className: 'tv-map-self', interactive: false }).addTo(this.map)
    } else {
      this.self.setLatLng(latLng(point))
    }
  }

  center(): MapPoint {
    const c = this.map.getCenter()
    return { latitude: c.lat, longitude: c.lng }
  }

  zoom(): number {
    return this.map.getZoom()
  }

  /** After the container changed its size. */
  resize(): void {
    this.map.invalidateSize({ animate: false })
  }

  destroy(): void {
    this.sizeWatch?.disconnect()
    this.sizeWatch = null
    views.delete(this.container)
    this.map.off()
    this.map.remove()
  }

  private hasView(): boolean {
    return (this.map as L.Map & { _loaded?: boolean })._loaded === true
  }

  /** Arrows at even pixel steps along each line, turned to its heading; redrawn per zoom. */
  private drawArrows(): void {
    this.arrowLayer.clearLayers()
    if (!this.hasView()) return
    const zoom = this.map.getZoom()
    for (const line of this.lines) {
      if (!line.arrowIconPath) continue
      const px = line.points.map((p) => this.map.project(latLng(p), zoom))
      let length = 0
      for (let i = 1; i < px.length; i++) length += px[i].distanceTo(px[i - 1])
      const spacing = Math.max(ARROW_SPACING_PX, length / MAX_ARROWS_PER_LINE)
      const size = Math.max(8, line.width)
      let next = spacing / 2
      let walked = 0
      for (let i = 1; i < px.length && next < length; i++) {
        const a = px[i - 1]
        const b = px[i]
        const seg = b.distanceTo(a)
        while (seg > 0 && next <= walked + seg && next < length) {
          const t = (next - walked) / seg
          const at = this.map.unproject(L.point(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t), zoom)
          const deg = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
          const html = document.createElement('img')
          html.src = line.arrowIconPath
          html.width = size
          html.height = size
          html.alt = ''
          html.style.transform = `rotate(${deg.toFixed(1)}deg)`
          L.marker(at, {
            icon: L.divIcon({ className: 'tv-route-arrow', html, iconSize: [size, size], iconAnchor: [size / 2, size / 2] }),
            interactive: false, keyboard: false, pane: 'tv-arrows',
          }).addTo(this.arrowLayer)
          next += spacing
        }
        walked += seg
      }
    }
  }
}

export function createLeafletView(container: HTMLElement, options: MapViewOptions): LeafletMapView {
  return new LeafletMapView(container, options)
}
