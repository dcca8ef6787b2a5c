// The only code that knows Leaflet. It draws markers, lines with their borders and direction
// arrows, and moves the view; the map components hand it plain data (./types). It is loaded on
// demand, with Leaflet and its CSS, when a map first opens.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import type { MapLine, MapMarker, MapPoint, MapViewOptions } from './types'
import { separate, type Box, type Placeable } from './declutter'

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

/** Room between a pin and its label (the label's CSS: bottom: calc(100% + 4px)). */
const LABEL_RISE_PX = 4
/** The label's line height (map.css). */
const LABEL_LINE_PX = 14

/** A marker as drawn: its body carries the icon and label and is moved aside when it would cover another. */
interface DrawnMarker { marker: MapMarker; body: HTMLElement; label: HTMLElement | null; leader: HTMLElement }

/** A label's width before it has been laid out (a map on a hidden page): 12 px type, CJK full width. */
function estimatedLabelWidth(m: MapMarker): number {
  if (!m.label) return 0
  let width = 0
  for (const ch of m.label.content) width += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 12 : 7
  return width + 2 * m.label.padding
}

function markerBody(m: MapMarker): DrawnMarker {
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
  let label: HTMLElement | null = null
  if (m.label) {
    label = document.createElement('span')
    label.className = 'tv-map-marker__label'
    label.textContent = m.label.content
    label.style.color = m.label.color
    label.style.background = m.label.bgColor
    label.style.borderRadius = `${m.label.borderRadius}px`
    label.style.padding = `${m.label.padding}px`
    root.appendChild(label)
  }
  // Drawn from the icon's point back to its place while the marker stands aside.
  const leader = document.createElement('i')
  leader.className = 'tv-map-marker__leader'
  leader.style.left = `${m.width * m.anchor.x}px`
  leader.style.top = `${m.height * m.anchor.y}px`
  root.appendChild(leader)
  return { marker: m, body: root, label, leader }
}

function markerIcon(drawn: DrawnMarker): L.DivIcon {
  const m = drawn.marker
  return L.divIcon({
    className: 'tv-map-marker',
    html: drawn.body,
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
  private drawn: DrawnMarker[] = []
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
    // Places a few metres apart share a pixel at one zoom and not at the next: markers are
    // moved apart again after every zoom (and at the first view, which is no zoom event).
    this.map.on('zoomend viewreset load', () => {
      // The zoom in the page, for whoever reads what the map shows (the browser tests).
      container.dataset.zoom = String(this.map.getZoom())
      this.declutter()
    })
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
    this.drawn = markers.map(markerBody)
    for (const d of this.drawn) {
      L.marker(latLng(d.marker), { icon: markerIcon(d), title: d.marker.title, alt: d.marker.title, keyboard: false, interactive: false }).addTo(this.markerLayer)
    }
    this.declutter()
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

  /** What a marker covers on its own place at this zoom, in the map's pixels: its icon and its label. */
  private boxesOf(d: DrawnMarker, zoom: number): Box[] {
    const m = d.marker
    const at = this.map.project(latLng(m), zoom)
    const left = at.x - m.width * m.anchor.x
    const top = at.y - m.height * m.anchor.y
    const icon: Box = { left, top, right: left + m.width, bottom: top + m.height }
    if (!m.label || !d.label) return [icon]
    const width = d.label.offsetWidth || estimatedLabelWidth(m)
    const height = d.label.offsetHeight || LABEL_LINE_PX + 2 * m.label.padding
    const middle = left + m.width / 2
    const bottom = top - LABEL_RISE_PX
    return [icon, { left: middle - width / 2, top: bottom - height, right: middle + width / 2, bottom }]
  }

  private declutter(): void {
    if (!this.hasView() || !this.drawn.length) return
    const zoom = this.map.getZoom()
    const items: Placeable[] = this.drawn.map((d) => ({ boxes: this.boxesOf(d, zoom), givesWay: d.marker.givesWay }))
    separate(items).forEach(({ dx, dy }, i) => {
      const { body, leader } = this.drawn[i]
      const moved = dx !== 0 || dy !== 0
      body.style.transform = moved ? `translate(${dx}px, ${dy}px)` : ''
      body.classList.toggle('tv-map-marker__body--aside', moved)
      leader.style.width = moved ? `${Math.hypot(dx, dy).toFixed(1)}px` : ''
      leader.style.transform = moved ? `rotate(${((Math.atan2(-dy, -dx) * 180) / Math.PI).toFixed(1)}deg)` : ''
    })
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
