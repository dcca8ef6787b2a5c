import { describe, expect, it } from 'vitest'
import gcoord from 'gcoord'
import { wgs84ToGcj02 } from './gcj02'

// gcoord is the reference: the converter positions went through before this one.
const reference = (latitude: number, longitude: number) => {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude: lat, longitude: lng }
}

const expectClose = (actual: { latitude: number; longitude: number }, expected: { latitude: number; longitude: number }) => {
  expect(Math.abs(actual.latitude - expected.latitude)).toBeLessThan(1e-9)
  expect(Math.abs(actual.longitude - expected.longitude)).toBeLessThan(1e-9)
}

describe('wgs84ToGcj02', () => {
  it('agrees with the reference across China and its box, to 1e-9 degrees', () => {
    // A 24 × 24 grid over the box, off the round numbers so the sine terms are not all at zero.
    for (let i = 0; i < 24; i++) {
      for (let j = 0; j < 24; j++) {
        const latitude = 0.85 + i * 2.3871
        const longitude = 72.03 + j * 2.8567
        expectClose(wgs84ToGcj02(latitude, longitude), reference(latitude, longitude))
      }
    }
    // Beijing moves about 150 m north and 530 m east.
    expectClose(wgs84ToGcj02(39.9087, 116.3975), { latitude: 39.91010349934476, longitude: 116.40374357265176 })
  })

  // The box: longitude 72.004 to 137.8347, latitude 0.8293 to 55.8271, edges included.
  it.each([
    ['Tokyo, east of the box', 35.6762, 139.6503, false],
    ['London', 51.5074, -0.1278, false],
    ['New York', 40.7128, -74.006, false],
    ['Sydney', -33.8688, 151.2093, false],
    ['0, 0', 0, 0, false],
    ['just west', 35, 72.0039999, false],
    ['just east', 35, 137.8347001, false],
    ['just south', 0.8292999, 100, false],
    ['just north', 55.8271001, 100, false],
    ['the south-west corner', 0.8293, 72.004, true],
    ['the north-east corner', 55.8271, 137.8347, true],
    ['Seoul, inside the box though not in China', 37.5665, 126.978, true],
    ['Singapore, inside the box', 1.3521, 103.8198, true],
  ])('%s: converted = %s, as the reference does', (_name, latitude, longitude, converted) => {
    const p = wgs84ToGcj02(latitude, longitude)
    const r = reference(latitude, longitude)
    if (converted) {
      expect(p).not.toEqual({ latitude, longitude })
      expectClose(p, r)
    } else {
      expect(r).toEqual({ latitude, longitude })
      expect(p).toEqual({ latitude, longitude })
    }
  })

  // The reference throws here; a NaN must not come back as a number, nor turn the other
  // coordinate into NaN.
  it.each([
    [Number.NaN, 116.3975],
    [39.9087, Number.NaN],
    [Number.POSITIVE_INFINITY, 116.3975],
    [39.9087, Number.NEGATIVE_INFINITY],
    [Number.NaN, Number.NaN],
  ])('gives %s, %s back as it is', (latitude, longitude) => {
    expect(wgs84ToGcj02(latitude, longitude)).toEqual({ latitude, longitude })
  })
})
