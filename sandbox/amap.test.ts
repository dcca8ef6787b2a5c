/*
 * Checks the sandbox's cycling directions over real HTTP, as a client of the map service would
 * call them. One kit is started for the file and shared, which works because the tests only send
 * queries and change nothing. The first test follows a route from end to end, and the others cover
 * the optional polyline and the error answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceM } from './geo'
import { AMAP_KEY, startKit, type Kit, type Rec } from './testkit'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(() => kit.close())

/**
 * The query goes in as written and no headers are added, so the key in it is the sole credential.
 */
const route = (query: string): Promise<Response> => fetch(`${kit.sb.httpUrl}/amap/v5/direction/bicycling?${query}`)
/**
 * Longitude comes first, then latitude, in the order the service expects. Swapped, 116 would be
 * out of range as a latitude.
 */
const FROM = '116.397500,39.908700'
const TO = '116.421000,39.925000'

describe('cycling directions', () => {
  it('answers in the published form, numbers as text, without a bearer token', async () => {
    const res = await route(`key=${AMAP_KEY}&origin=${FROM}&destination=${TO}&show_fields=polyline&strategy=10`)
    expect(res.status).toBe(200)
    const body = (await res.json()) as Rec & { route: { paths: { distance: string; duration: string; steps: Rec[] }[] } }
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' })
    expect(body.route).toMatchObject({ origin: expect.any(String), destination: expect.any(String) })
    const [path] = body.route.paths
    expect(path.distance).toMatch(/^\d+$/)
    expect(path.duration).toMatch(/^\d+$/)
    expect(path.steps.length).toBeGreaterThanOrEqual(3)
    let sum = 0
    for (const step of path.steps) {
      expect(step).toMatchObject({ instruction: expect.any(String), orientation: expect.any(String), road_name: expect.any(String), step_distance: expect.stringMatching(/^\d+$/), cost: { duration: expect.stringMatching(/^\d+$/) } })
      // Asks for at least two points per step: one pair, then one or more further pairs after
      // semicolons. A lone point would draw no line.
      expect(step.polyline).toMatch(/^-?\d+\.\d+,-?\d+\.\d+(;-?\d+\.\d+,-?\d+\.\d+)+$/)
      sum += Number(step.step_distance)
    }
    // The steps must add up to the path's distance exactly, so rounding them separately may not
    // lose or gain a metre.
    expect(sum).toBe(Number(path.distance))

    // the points chain from origin to destination, each step starting where the last one ended
    const pts = path.steps.map((s) => String(s.polyline).split(';').map((p) => p.split(',').map(Number)))
    // Compared as numbers, so "116.397500" and "116.3975" are the same point.
    expect(pts[0][0]).toEqual(FROM.split(',').map(Number))
    expect(pts.at(-1)?.at(-1)).toEqual(TO.split(',').map(Number))
    for (let i = 1; i < pts.length; i++) expect(pts[i][0]).toEqual(pts[i - 1].at(-1))
    const straight = distanceM({ lng: 116.3975, lat: 39.9087 }, { lng: 116.421, lat: 39.925 })
    // No road is shorter than the straight line. The floor allows for whole metres: a line of
    // 100.7 m accepts a path of 100.
    expect(Number(path.distance)).toBeGreaterThanOrEqual(Math.floor(straight))
  })

  it('leaves the polyline out unless it is asked for', async () => {
    const body = (await (await route(`key=${AMAP_KEY}&origin=${FROM}&destination=${TO}`)).json()) as { route: { paths: { steps: Rec[] }[] } }
    expect(body.route.paths[0].steps[0]).not.toHaveProperty('polyline')
  })

  it.each([
    ['a wrong key', `key=wrong&origin=${FROM}&destination=${TO}`, 'INVALID_USER_KEY', '10001'],
    ['no key', `origin=${FROM}&destination=${TO}`, 'INVALID_USER_KEY', '10001'],
    ['no destination', `key=${AMAP_KEY}&origin=${FROM}`, 'MISSING_REQUIRED_PARAMS', '20001'],
    ['a malformed origin', `key=${AMAP_KEY}&origin=116.39;39.90&destination=${TO}`, 'INVALID_PARAMS', '20000'],
    ['a latitude out of range', `key=${AMAP_KEY}&origin=116.3,95&destination=${TO}`, 'INVALID_PARAMS', '20000'],
    ['a trip across the country', `key=${AMAP_KEY}&origin=${FROM}&destination=104.06,30.57`, 'OVER_DIRECTION_RANGE', '20803'],
  ])('answers %s with status "0"', async (_n, query, info, infocode) => {
    const res = await route(query)
    // Errors also arrive with HTTP 200, so a client has to read the body's status to notice them.
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ status: '0', info, infocode })
  })
})
