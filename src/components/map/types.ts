// What a map draws, as plain data: the components decide it, the Leaflet view draws it. The
// members follow the phone map view's own vocabulary (icon path, anchor, label, arrow line).

/** A point in GCJ-02 decimal degrees. */
export interface MapPoint { latitude: number; longitude: number }

export interface MapLabel {
  content: string
  color: string
  bgColor: string
  borderRadius: number
  padding: number
  /** Shown without a tap. */
  display: 'ALWAYS'
}

export interface MapMarker extends MapPoint {
  id: string | number
  title: string
  iconPath: string
  width: number
  height: number
  /** The point of the icon placed on the position, as fractions of its width and height. */
  anchor: { x: number; y: number }
  label?: MapLabel
  /** Written over the icon, for the numbered stops that have no icon of their own. */
  text?: string
  /**
   * Moves aside first when markers would cover each other: the rider's own marker, whose place
   * the position dot and the route's start still show.
   */
  givesWay?: boolean
}

export interface MapLine {
  points: MapPoint[]
  width: number
  color: string
  /** Direction arrows along the line, drawn with this picture pointing the line's way. */
  arrowIconPath?: string
  borderColor?: string
  borderWidth?: number
  /** The line's class in the page, so that the drawn map can be told apart in a browser. */
  className: string
}

export interface MapViewOptions {
  tileUrl: string
}
