// WGS-84 (what the phone's receiver gives) to GCJ-02 (what the maps and the backend speak in China).
// The offset is the widely published one, worked out on the Krasovsky 1940 ellipsoid.
//
// The function holds everything it needs: the built page's start-up script carries its very text,
// so that a position it sends reads, to the last digit, as the app's own would.

/**
 * A WGS-84 point in GCJ-02. Outside China, the point unchanged. A coordinate that is not a finite
 * number comes back as it went in (NaN stays NaN) rather than as a made-up position: the callers
 * test for it and treat it as "no position".
 */
export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const A = 6378245.0
  // The first eccentricity squared, 0.00669342162296594323, to the precision a double holds.
  const EE = 0.006693421622965943
  // The offset applies inside this box only (degrees, edges included). It is the box converters
  // commonly use, wider than China itself (Seoul, Hanoi and Singapore are in it), and the one our
  // positions have always been converted in.
  const inChina = longitude >= 72.004 && longitude <= 137.8347 && latitude >= 0.8293 && latitude <= 55.8271
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !inChina) return { latitude, longitude }
  // Both series take the point as offsets from 105° E, 35° N and answer in metres on the ellipsoid.
  const x = longitude - 105
  const y = latitude - 35
  let shiftLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  shiftLat += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  shiftLat += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  shiftLat += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  let shiftLng = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  shiftLng += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  shiftLng += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  shiftLng += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  const radLat = (latitude / 180) * Math.PI
  const s = Math.sin(radLat)
  const magic = 1 - EE * s * s
  const sqrtMagic = Math.sqrt(magic)
  // Metres to degrees: the meridian's and the parallel's radius of curvature at this latitude.
  const dLat = (shiftLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}
