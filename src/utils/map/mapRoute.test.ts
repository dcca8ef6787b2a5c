/*
 * Checks how route steps become points, and what a route request sends, returns and logs. The
 * parser tests need no server; the route tests talk over HTTP to a sandbox started once for their
 * group and reset before each test. Each of them stores a rider token first, so that a request
 * carrying it would be noticed. configureMapService changes only the settings it is given, so
 * later calls within a test build on the earlier ones.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { setupApp, type Harness } from '@/test/harness'
import { setAccessToken } from '@/storage'
import { configureMapService } from '@/http/map'
import { driveRoute, parsePathPoints } from '@/utils/map/mapRoute'

describe('parsePathPoints', () => {
  it('chains the points of every step, the shared point twice', () => {
    const steps = [
      { polyline: '116.1,39.1;116.2,39.2;116.3,39.3' },
      { polyline: '116.3,39.3;116.4,39.4;116.5,39.5' },
    ]
    expect(parsePathPoints(steps)).toEqual([
      { longitude: 116.1, latitude: 39.1 },
      { longitude: 116.2, latitude: 39.2 },
      { longitude: 116.3, latitude: 39.3 },
      { longitude: 116.3, latitude: 39.3 },
      { longitude: 116.4, latitude: 39.4 },
      { longitude: 116.5, latitude: 39.5 },
    ])
  })

  it('leaves out pieces that are not two numbers, and steps without a line', () => {
    // The first line splits into six pieces, of which only the first and last survive. The piece
    // "116.3," matters because converting an empty text with Number gives 0, which would pass as a
    // latitude.
    const steps = [
      { polyline: '116.1,39.1;;116.2;abc,39.2;116.3,;116.4,39.4' },
      { instruction: '左转' },
      { polyline: 42 },
      null,
    ]
    expect(parsePathPoints(steps)).toEqual([{ longitude: 116.1, latitude: 39.1 }, { longitude: 116.4, latitude: 39.4 }])
  })

  // A steps value that is not a list throws, whereas a bad entry inside a list is merely skipped.
  it.each([undefined, null, 'x', {}])('fails for steps %s', (steps) => {
    expect(() => parsePathPoints(steps)).toThrow()
  })
})

describe('driveRoute', () => {
  let sb: TestSandbox
  let h: Harness
  beforeAll(async () => { sb = await startTestSandbox() })
  afterAll(async () => { await sb.close() })
  beforeEach(async () => {
    // The sandbox is shared by the group, and the request test below reads the first recorded
    // request, which must be its own.
    await sb.control('POST', 'reset')
    h = setupApp({}, sb.httpUrl)
    // A signed-in rider: the token must still stay with the backend.
    setAccessToken('rider-token-that-must-not-travel')
    configureMapService({ baseUrl: `${sb.httpUrl}/amap`, key: 'sandbox-amap-key' })
  })

  it('asks for a cycling route with the key and nothing of the rider', async () => {
    // Coordinates may be numbers or strings. Strings are sent as written, so '116.4210' keeps its
    // last zero in the query, while the parsed point holds the number 116.421.
    const path = await driveRoute({ lng: 116.3975, lat: 39.9087 }, { lng: '116.4210', lat: '39.9250' })
    const points = parsePathPoints(path.steps)
    expect(points[0]).toEqual({ longitude: 116.3975, latitude: 39.9087 })
    expect(points.at(-1)).toEqual({ longitude: 116.421, latitude: 39.925 })
    const [req] = await sb.requests('/amap/v5/direction/bicycling')
    expect(req.method).toBe('GET')
    // Compares the whole query, so an additional parameter would fail the test too.
    expect(req.query).toEqual({ key: 'sandbox-amap-key', origin: '116.3975,39.9087', destination: '116.4210,39.9250', show_fields: 'polyline', strategy: '10' })
    expect(req.auth).toBe('none')
  })

  it('fails with the service\'s info when it refuses', async () => {
    configureMapService({ key: 'wrong-key' })
    await expect(driveRoute({ lng: 116.3975, lat: 39.9087 }, { lng: 116.421, lat: 39.925 })).rejects.toThrow('INVALID_USER_KEY')
    // This destination is too far away, yet the wrong key is what gets reported. With the right
    // key restored, the same call gets as far as the range error.
    await expect(driveRoute({ lng: 116.3975, lat: 39.9087 }, { lng: 104.06, lat: 30.57 })).rejects.toThrow('INVALID_USER_KEY')
    configureMapService({ key: 'sandbox-amap-key' })
    await expect(driveRoute({ lng: 116.3975, lat: 39.9087 }, { lng: 104.06, lat: 30.57 })).rejects.toThrow('OVER_DIRECTION_RANGE')
  })

  it('logs a failed call by its path and code, never its query or what the service answered', async () => {
    const CUSTOMER = '张三 13912345678 朝阳区望京西园二区'
    // Applies to one request only, and puts customer details into the answer so that the log
    // checks can tell whether they were carried along.
    await sb.control('POST', 'faults', { http: { path: '/amap/v5/direction/bicycling', status: 503, body: { status: '0', info: CUSTOMER }, times: 1 } })
    await expect(driveRoute({ lng: 116.3975, lat: 39.9087 }, { lng: 116.421, lat: 39.925 })).rejects.toMatchObject({ name: 'MapServiceError', status: 503 })
    expect(h.logs.map(({ source, text, details }) => ({ source, text, details }))).toEqual([
      { source: 'http/map', text: '地图服务请求失败', details: [{ path: '/v5/direction/bicycling', status: 503, code: 'ERR_BAD_RESPONSE' }] },
    ])

    // a refusal whose info is not one of the service's constants is not carried on
    const odd = createServer((_req, res) => res.end(JSON.stringify({ status: '0', info: CUSTOMER, infocode: '10001' })))
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await new Promise<void>((done) => odd.listen(0, '127.0.0.1', done))
    try {
      configureMapService({ baseUrl: `http://127.0.0.1:${(odd.address() as AddressInfo).port}` })
      // The pattern is anchored at both ends, so a message with the service's info added to it
      // would fail.
      await expect(driveRoute({ lng: 116.3975, lat: 39.9087 }, { lng: 116.421, lat: 39.925 })).rejects.toThrow(/^路线规划失败$/)
    } finally {
      await new Promise((done) => odd.close(done))
    }
    // Covers the logs of both failed calls: customer details, the destination's longitude and the
    // key must all be absent.
    expect(JSON.stringify(h.logs)).not.toMatch(/张三|13912345678|116\.42|sandbox-amap-key/)
  })

  it('fails with the transport error when the service cannot be reached', async () => {
    // Relies on nothing listening at this port, so that the call fails in the transport and no
    // HTTP answer arrives.
    configureMapService({ baseUrl: 'http://127.0.0.1:9/amap' })
    // Turns the rejection into a value, so that the same error object can be examined several
    // ways. A call that succeeded would fail the name check.
    const error = await driveRoute({ lng: 116.3975, lat: 39.9087 }, { lng: 116.421, lat: 39.925 }).catch((e: unknown) => e)
    expect(error).toMatchObject({ name: 'MapServiceError', code: 'ERR_NETWORK' })
    // What is logged of it holds neither the key nor the places.
    expect(JSON.stringify(error)).not.toMatch(/sandbox-amap-key|116\.42/)
    // Converting to text and serialising can expose different parts of an error, so both forms are
    // checked.
    expect(String(error)).not.toMatch(/sandbox-amap-key|116\.42/)
  })
})
