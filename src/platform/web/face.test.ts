// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFace } from './face'

/**
 * Milliseconds, short enough for real timers. The permission wait stays the longest, so it does
 * not cut in before a camera that answers.
 */
const TIMES = { captureMs: 30, noCameraMs: 20, permissionWaitMs: 200 }

/**
 * Two tracks, so that a release which stopped only the first would show.
 */
function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }]
  // The video element takes only a MediaStream.
  const stream = Object.assign(Object.create(MediaStream.prototype) as MediaStream, { getTracks: () => tracks })
  return { tracks, stream }
}

/**
 * `configurable` lets `afterEach` delete the property and the next test define it again.
 */
function giveCamera(answer: () => Promise<MediaStream>) {
  const getUserMedia = vi.fn(answer)
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  return getUserMedia
}

const overlay = () => document.querySelector('[data-test="face-capture"]')
const lineText = () => document.querySelector('[data-test="face-capture-line"]')?.textContent
const cancel = () => (document.querySelector('[data-test="face-capture-cancel"]') as HTMLButtonElement).click()
/**
 * Stop calls for each track: `[1, 1]` means both were stopped exactly once, so a missed track and
 * a double release both fail.
 */
const stopped = (tracks: Array<{ stop: ReturnType<typeof vi.fn> }>) => tracks.map((t) => t.stop.mock.calls.length)

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices')
  document.body.innerHTML = ''
})

describe('web face stand-in', () => {
  it('shows the front camera with the instruction and a cancel control, then calls back once and lets the camera go', async () => {
    const { tracks, stream } = fakeStream()
    const getUserMedia = giveCamera(async () => stream)
    const callback = vi.fn()
    // The overlay is built and the camera asked for within this call, so the checks below need no
    // wait until the callback.
    createWebFace(TIMES).verify({ certifyId: 'c1' }, callback)
    expect(overlay()?.getAttribute('role')).toBe('dialog')
    expect(overlay()?.textContent).toContain('请正对屏幕')
    expect(document.activeElement?.textContent).toBe('取消')
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: false })
    await vi.waitFor(() => expect(callback).toHaveBeenCalled())
    // Comparing the whole call list also proves that there was exactly one call.
    expect(callback.mock.calls).toEqual([[{ certifyId: 'c1', resultStatus: '9000' }]])
    expect(stopped(tracks)).toEqual([1, 1])
    expect(overlay()).toBeNull()
  })

  it('cancel ends the capture at once: the callback still comes (the backend decides) and the camera goes off', async () => {
    const { tracks, stream } = fakeStream()
    giveCamera(async () => stream)
    const callback = vi.fn()
    // Ten seconds of capture, so that the timer cannot finish before the click and the status can
    // only come from cancelling.
    createWebFace({ ...TIMES, captureMs: 10_000 }).verify({ certifyId: 'c2' }, callback)
    await vi.waitFor(() => expect(lineText()).toBe('请保持不动'))
    const button = document.querySelector('[data-test="face-capture-cancel"]') as HTMLButtonElement
    button.click()
    // The first click has already removed the overlay, but this button still has its listener; the
    // capture's `ended` flag makes the second click do nothing.
    button.click()
    expect(callback.mock.calls).toEqual([[{ certifyId: 'c2', resultStatus: '6001' }]])
    expect(stopped(tracks)).toEqual([1, 1])
    expect(overlay()).toBeNull()
  })

  it.each([
    ['a browser without camera access', () => { Reflect.deleteProperty(navigator, 'mediaDevices') }],
    ['a refused camera', () => { giveCamera(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))) }],
    ['a permission prompt left unanswered', () => { giveCamera(() => new Promise<MediaStream>(() => {})) }],
  ])('%s says so and still calls back', async (_case, arrange) => {
    arrange()
    const callback = vi.fn()
    // The message now stays for 300 ms, long enough for the polling wait to see it before the
    // overlay goes. The unanswered prompt gives up after 30 ms, so that case calls back after
    // about 330 ms.
    createWebFace({ ...TIMES, noCameraMs: 300, permissionWaitMs: 30 }).verify({ certifyId: 'c3' }, callback)
    await vi.waitFor(() => expect(lineText()).toBe('无法使用摄像头'))
    expect(callback).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(callback).toHaveBeenCalled())
    expect(callback.mock.calls).toEqual([[{ certifyId: 'c3', resultStatus: '4000' }]])
    expect(overlay()).toBeNull()
  })

  it('a camera that opens after the capture ended is switched off straight away', async () => {
    const { tracks, stream } = fakeStream()
    // Replaced by the real resolver inside `verify`, since a promise's executor runs at once; it
    // is set by the time the test grants the camera.
    let grant: (s: MediaStream) => void = () => {}
    giveCamera(() => new Promise<MediaStream>((resolve) => { grant = resolve }))
    const callback = vi.fn()
    createWebFace(TIMES).verify({ certifyId: 'c4' }, callback)
    cancel()
    grant(stream)
    // At the cancel there was no stream to release. The tracks are stopped later, when the granted
    // promise reaches its handler, hence the wait.
    await vi.waitFor(() => expect(stopped(tracks)).toEqual([1, 1]))
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('a caller that goes puts the capture away without a callback and releases the camera', async () => {
    const { tracks, stream } = fakeStream()
    giveCamera(async () => stream)
    const callback = vi.fn()
    const life = new AbortController()
    createWebFace({ ...TIMES, captureMs: 10_000 }).verify({ certifyId: 'c5', signal: life.signal }, callback)
    await vi.waitFor(() => expect(lineText()).toBe('请保持不动'))
    life.abort()
    expect(overlay()).toBeNull()
    expect(stopped(tracks)).toEqual([1, 1])
    // Leaves time for a stray callback to show itself. An abort ends the capture with a null
    // status, which skips the callback.
    await new Promise((r) => setTimeout(r, 50))
    expect(callback).not.toHaveBeenCalled()
  })

  it('hands over meta information as JSON text', async () => {
    giveCamera(async () => fakeStream().stream)
    // Reads only whether `getUserMedia` is a function, so `camera` is true here without the camera
    // being opened.
    const meta = JSON.parse(await createWebFace().getMetaInfo() as string) as Record<string, unknown>
    expect(meta).toMatchObject({ deviceType: 'h5', appName: 'tovaro', camera: true })
  })
})
