/*
 * Exercises the location channel in three settings: on memory sockets whose server side the test
 * plays by hand, on the same sockets with the connection down so that background fixes pile up,
 * and over real sockets against a sandbox server. `setup` installs a fake platform and then makes
 * a new channel, and the helpers reach both through shared variables. Tests feed in positions,
 * move a fake clock, and compare the frames sent, the log texts and the channel's own counts of
 * timers, listeners and connections.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, SOCKET_CLOSED, SOCKET_OPEN, type PlatformPosition, type PlatformSocket } from '@/platform'
import { createFakePlatform, type FakePlatform, type MemorySocket } from '@/platform/fake'
import { createNodeSocketPlatform, type NodeSocketPlatform } from '@/platform/fake/nodeSocket'
import { setLogSink, type LogEntry } from '@/platform/logger'
import { startTestSandbox, type TestSandbox } from '@/test/sandbox'
import { createSocketChannel, KEPT_FIXES_KEY, MAX_KEPT_FIXES, type RiderId, type SocketChannel } from './scoketUtil'

// Real sockets keep running: only the clock functions are faked.
const FAKE_CLOCK: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }
const P: PlatformPosition = { latitude: 39.9087, longitude: 116.3975 }
const at = (longitude: number, latitude = P.latitude): PlatformPosition => ({ latitude, longitude })

let fake: FakePlatform
let logs: LogEntry[]
let ch: SocketChannel

/**
 * One position is there by default, so a registration has a place to report unless a test
 * overrides it. The platform and the log sink are set before the channel is made.
 */
function setup(knobs: Parameters<typeof createFakePlatform>[0] = {}, options: Parameters<typeof createFakePlatform>[1] = {}) {
  fake = createFakePlatform({ positions: [P], ...knobs }, options)
  setPlatform(fake)
  logs = []
  setLogSink((e) => logs.push(e))
  ch = createSocketChannel()
}

const logged = (text: string) => logs.filter((e) => e.text === text).length
const sockets = () => fake.sockets as MemorySocket[]
const pings = (s: MemorySocket) => s.sent.filter((t) => t === 'ping').length
const frames = (s: MemorySocket) => s.sent.filter((t) => t !== 'ping').map((t) => JSON.parse(t) as {
  data: { message_type: number; data: { rider_code?: RiderId; location: { latitude: number; longitude: number } } }
})
/** Lets the registration's position request settle. */
const settle = async () => { for (let i = 0; i < 5; i++) await Promise.resolve() }

function openMemory(url = 'ws://location.test/ws'): MemorySocket {
  const s = ch.initSocket(url) as MemorySocket
  s.serverOpen()
  return s
}

/**
 * The frame goes out only once a position has been obtained, so a few microtasks must run before
 * frames are read. That wait uses no timer and therefore works on the fake clock.
 */
async function register(riderId: RiderId) {
  ch.startRegisterTracking({ riderId })
  await settle()
}

// The channel is stopped before real timers return, so in suites that leave the clock to this hook
// its timers are cleared through the clock that made them.
afterEach(() => {
  ch?.clearReconnectTimer()
  ch?.stopHeartbeat()
  ch?.closeScoket()
  ch?.stopLocationTracking()
  vi.useRealTimers()
  setLogSink(null)
})

describe('channel on a memory socket', () => {
  beforeEach(() => {
    vi.useFakeTimers(FAKE_CLOCK)
    setup()
  })

  // The heartbeat counts from the open, not from the registration or the start of tracking: 1000 +
  // 23999 ms pass without a ping and the next millisecond brings it. The following 75 s add pings
  // at 50, 75 and 100 s, which makes four, while 75 updates at the registered place send nothing.
  it('a rider standing still sends the registration and then only a ping every 25 s after the open', async () => {
    const s = openMemory()
    await register('R1')
    vi.advanceTimersByTime(1000)
    ch.startLocationTracking({ riderId: 'R1', messageType: 2 })
    vi.advanceTimersByTime(23999)
    expect(pings(s)).toBe(0)
    vi.advanceTimersByTime(1)
    expect(pings(s)).toBe(1)
    for (let second = 0; second < 75; second++) {
      fake.emitPosition(P)
      vi.advanceTimersByTime(1000)
    }
    expect(pings(s)).toBe(4)
    expect(frames(s).map((f) => f.data.message_type)).toEqual([1])
    expect(logged('心跳发送成功')).toBe(4)
  })

  // The second open comes at 10 s, so its ping falls at 35 s. The first connection's would have
  // been due at 25 s, inside the same wait; its zero shows that its heartbeat had ended.
  it('keeps one heartbeat across re-opens and sends none while the connection is not open', () => {
    const first = openMemory()
    vi.advanceTimersByTime(10000)
    const second = openMemory()
    vi.advanceTimersByTime(25000)
    expect([pings(first), pings(second)]).toEqual([0, 1])
    // A lost connection stops its heartbeat; what is left is the reconnect.
    second.serverClose(1006)
    expect(ch.stats().timers).toBe(1)
    vi.advanceTimersByTime(50000)
    expect(pings(second)).toBe(1)
    ch.closeScoket()
    expect(ch.stats().timers).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['nothing', 2, []],
    ['clearReconnectTimer', 1, ['clearReconnectTimer']],
    ['closeScoket alone', 1, ['closeScoket']],
    ['the offline order: clearReconnectTimer, stopHeartbeat, closeScoket', 1, ['clearReconnectTimer', 'stopHeartbeat', 'closeScoket']],
  ] as const)('after a connection error, calling %s leaves %i connections 5 s later', (_name, expected, calls) => {
    const s = openMemory('ws://a.test/ws')
    s.serverError()
    for (const call of calls) ch[call]()
    vi.advanceTimersByTime(4999)
    expect(sockets()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets()).toHaveLength(expected)
    if (expected === 2) {
      expect(sockets()[1].url).toBe('ws://a.test/ws')
      expect(logged('尝试重新连接...')).toBe(1)
    }
  })

  it.each([
    ['an error and its close', (s: MemorySocket) => s.serverError()],
    ['a close with no error, as browsers report a cut connection', (s: MemorySocket) => s.serverClose(1006)],
    ['a clean close by the server', (s: MemorySocket) => s.serverClose(1000)],
  ])('%s is followed by one reconnect 5 s later', (_name, lose) => {
    // An error followed by its close must still lead to one reconnect, not two. The further two
    // minutes, with the new connection left unanswered, show that no second reconnect was waiting.
    const s = openMemory('ws://a.test/ws')
    lose(s)
    expect(ch.status()).toBe('reconnecting')
    vi.advanceTimersByTime(4999)
    expect(sockets()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets().map((x) => x.url)).toEqual(['ws://a.test/ws', 'ws://a.test/ws'])
    vi.advanceTimersByTime(120000)
    expect(sockets()).toHaveLength(2)
  })

  // The first wait takes no draw; each later one is its base × (0.5 + draw / 2). The draws give 10
  // s × 0.5 = 5 s, 20 s × 1 = 20 s, then on the 30 s base 22.5 s, 15 s, 30 s and 29.985 s, which
  // the loop's 100 ms steps measure as 30 s.
  it('backs off while connections keep failing, with jitter, never beyond 30 s, and starts over after an open', () => {
    const draws = [0, 1, 0.5, 0, 1, 0.999]
    setup()
    ch = createSocketChannel({ random: () => draws.shift() ?? 0 })
    openMemory().serverError()
    const gaps: number[] = []
    for (let attempt = 0; attempt < 7; attempt++) {
      const count = sockets().length
      let waited = 0
      while (sockets().length === count) { vi.advanceTimersByTime(100); waited += 100 }
      gaps.push(waited)
      sockets().at(-1)!.serverError()
    }
    // 5 s, then 10 s × [0.5, 1], 20 s × [0.5, 1], then 30 s at most (and never below 5 s).
    expect(gaps).toEqual([5000, 5000, 20000, 22500, 15000, 30000, 30000])
    expect(logged('尝试重新连接...')).toBe(7)

    // The draws are used up, so this wait is 30 s × 0.5 = 15 s, well inside the 30 s below. The
    // open then resets the backoff, and the next loss is retried after 5 s.
    sockets().at(-1)!.serverError()
    vi.advanceTimersByTime(30000)
    sockets().at(-1)!.serverOpen()
    sockets().at(-1)!.serverClose(1006)
    vi.advanceTimersByTime(4999)
    const before = sockets().length
    vi.advanceTimersByTime(1)
    expect(sockets().length).toBe(before + 1)
  })

  // Subscribing before the first connection lets the handlers see the connecting status. A
  // reconnect attempt keeps the status at reconnecting until it opens, which is why connecting
  // appears once in the list.
  it('every connection carries the subscribed handlers; handlers put on one connection stay on it', () => {
    const seen: string[] = []
    const stop = ch.subscribe({
      open: () => seen.push('open'),
      message: (t) => seen.push(`message ${t}`),
      close: (e) => seen.push(`close ${e.code}`),
      status: (st) => seen.push(`status ${st}`),
    })
    const first = ch.initSocket('ws://a.test/ws') as MemorySocket
    const onFirst: string[] = []
    first.onMessage((t) => onFirst.push(t))
    first.serverOpen()
    first.serverMessage('one')
    first.serverClose(1006)
    vi.advanceTimersByTime(5000)
    const second = sockets()[1]
    second.serverOpen()
    second.serverMessage('two')
    // A frame on a connection the channel has given up reaches nobody through the channel.
    first.serverMessage('late')
    expect(seen).toEqual([
      'status connecting', 'status open', 'open', 'message one', 'close 1006', 'status reconnecting',
      'status open', 'open', 'message two',
    ])
    // A handler put on the connection itself still hears the late frame, because it does not pass
    // through the channel, and it hears nothing of the second connection.
    expect(onFirst).toEqual(['one', 'late'])
    stop()
    second.serverMessage('three')
    expect(seen.at(-1)).toBe('message two')
  })

  // A new initSocket closes the connection it replaces. If the error that then arrives from the
  // old one were taken as a loss, a third connection would appear within the 10 s.
  it('a connection it has replaced cannot start a reconnect', () => {
    const replaced = ch.initSocket('ws://a.test/ws') as MemorySocket
    const current = openMemory('ws://a.test/ws')
    expect(replaced.readyState).toBe(SOCKET_CLOSED)
    replaced.serverError()
    vi.advanceTimersByTime(10000)
    expect(sockets()).toEqual([replaced, current])
    expect(current.readyState).toBe(SOCKET_OPEN)
  })

  // A connect that throws counts as a failed attempt: the retry comes after the usual first wait
  // of 5 s. closeScoket must end this cycle as well, although there is no connection to close.
  it('a connect the platform refuses is logged, returns none and is tried again later', () => {
    let attempts = 0
    setup({}, { socket: { connect: () => { attempts++; throw new Error('bad url') } } })
    expect(ch.initSocket('not a url')).toBeNull()
    expect(logged('Socket 连接失败')).toBe(1)
    vi.advanceTimersByTime(5000)
    expect(attempts).toBe(2)
    ch.closeScoket()
    vi.advanceTimersByTime(60000)
    expect(attempts).toBe(2)
    expect(ch.stats()).toMatchObject({ timers: 0, connections: 0 })
  })

  it('after closeScoket nothing comes back: no reconnect, no heartbeat, status idle', () => {
    const s = openMemory()
    // The close event can arrive after the channel has let go of the connection. Reading it as a
    // loss would connect a rider again who has just gone offline.
    ch.closeScoket()
    s.serverClose(1006)
    vi.advanceTimersByTime(120000)
    expect(sockets()).toHaveLength(1)
    expect(ch.status()).toBe('idle')
    expect(vi.getTimerCount()).toBe(0)
  })

  // Longitude 0 keeps the subtraction exact, so "exactly 1e-5" really is 1e-5 in doubles.
  it.each([
    ['standing still', false, at(116.3975), at(116.3975)],
    ['exactly 1e-5 east', false, at(0), at(1e-5)],
    ['the next double above 1e-5 east', true, at(0), at(1e-5 + 2 ** -69)],
    ['exactly 1e-5 west', false, at(1e-5), at(0)],
    ['1.5e-5 west at Beijing', true, at(116.3975), at(116.397485)],
    ['0.8e-5 east and 0.7e-5 north: each leg below, the line above', true, at(0, 0), at(0.8e-5, 0.7e-5)],
    ['0.7e-5 east and 0.6e-5 north: the legs summed above, the line below', false, at(0, 0), at(0.7e-5, 0.6e-5)],
  ])('movement from the registration, %s: sent %s', async (_name, sent, registered, update) => {
    // Movement is the straight line in degrees and must exceed 1e-5. Legs of 0.8e-5 and 0.7e-5
    // give √1.13 × 1e-5 ≈ 1.06e-5, which is sent; 0.7e-5 and 0.6e-5 give √0.85 × 1e-5 ≈ 0.92e-5,
    // which is not. Neighbouring doubles at 1e-5 lie 2 ** -69 apart, so that case is the smallest
    // step past the limit.
    fake.knobs.positions = [registered]
    const s = openMemory()
    await register('R1')
    ch.startLocationTracking({ riderId: 'R1' })
    fake.emitPosition(update)
    const locations = frames(s).filter((f) => f.data.message_type === 2)
    expect(locations.map((f) => f.data.data.location)).toEqual(sent ? [{ latitude: update.latitude, longitude: update.longitude }] : [])
  })

  it('measures from the last message sent, so a rider creeping along is still reported', async () => {
    fake.knobs.positions = [at(0)]
    const s = openMemory()
    await register('R1')
    ch.startLocationTracking({ riderId: 'R1' })
    // From the registration at 0, 0.6e-5 is too little; 1.2e-5 goes out and becomes the reference.
    // 1.8e-5 is only 0.6e-5 from it, while 2.5e-5 is 1.3e-5 from it and goes out. Measured from
    // the previous update no step exceeds 0.7e-5, and none would be sent.
    for (const lng of [0.6e-5, 1.2e-5, 1.8e-5, 2.5e-5]) fake.emitPosition(at(lng))
    expect(frames(s).slice(1).map((f) => f.data.data.location.longitude)).toEqual([1.2e-5, 2.5e-5])
  })

  it.each([
    ['sent', 'open', [1]],
    ['handed over while the connection was still connecting', 'connecting', []],
  ] as const)('a registration %s is the reference for the first update', async (_name, state, sentBefore) => {
    const s = ch.initSocket('ws://a.test/ws') as MemorySocket
    if (state === 'open') s.serverOpen()
    await register('R1')
    if (state === 'connecting') s.serverOpen()
    // A registration handed over too early is not queued: nothing is sent for it after the open
    // either. Its position still becomes the reference, so the update at P is held back and the
    // one 2e-5 further on goes out.
    expect(frames(s).map((f) => f.data.message_type)).toEqual(sentBefore)
    ch.startLocationTracking({ riderId: 'R1' })
    fake.emitPosition(P)
    fake.emitPosition(at(P.longitude + 2e-5))
    expect(frames(s).map((f) => f.data.message_type)).toEqual([...sentBefore, 2])
  })

  // With no registered position there is nothing to measure from, so the first update goes out
  // whatever the distance.
  it('without a position for the registration logs it, sends nothing, and the first update goes out', async () => {
    fake.knobs.positions = [new Error('no fix')]
    const s = openMemory()
    await register('R1')
    expect(s.sent).toEqual([])
    expect(logged('获取位置失败')).toBe(1)
    ch.startLocationTracking({ riderId: 'R1' })
    fake.emitPosition(P)
    expect(frames(s).map((f) => f.data.message_type)).toEqual([2])
  })

  it.each([
    ['a text id', 'R001', '"rider_code":"R001",'],
    ['a numeric id', 1024, '"rider_code":1024,'],
    ['an empty text id', '', ''],
    ['an absent id', undefined, ''],
    ['a null id', null, ''],
  ])('the registration frame with %s is exactly the wire text', async (_name, riderId, member) => {
    // The whole text is compared, so the order of the members counts too. A numeric id stays
    // unquoted, and an empty, absent or null one leaves the rider_code member out altogether.
    const s = openMemory()
    await register(riderId)
    expect(s.sent).toEqual([
      `{"type":"message","data":{"message_type":1,"data":{${member}"location":{"latitude":39.9087,"longitude":116.3975}}}}`,
    ])
  })

  // Covers three ways of not being open: still connecting, closed by the server and closed by the
  // channel. The first frame is not held for the open that follows it, and no log line speaks of
  // sending.
  it('sends nothing while the connection is not open', () => {
    const s = ch.initSocket('ws://a.test/ws') as MemorySocket
    ch.sendLocation({ messageType: 2, riderId: 'R1', ...P })
    s.serverOpen()
    s.serverClose()
    ch.sendLocation({ messageType: 2, riderId: 'R1', ...P })
    ch.closeScoket()
    ch.sendLocation({ messageType: 2, riderId: 'R1', ...P })
    expect(s.sent).toEqual([])
    expect(logs.filter((e) => e.text.includes('发送'))).toEqual([])
  })

  it('background mode: one frame in the first second, the next only after more than 30 s, whatever the movement', async () => {
    const s = openMemory()
    await register('R1')
    ch.startLocationTracking({ riderId: 'R1' })
    ch.setBackgroundMode(true)
    expect([...fake.watchers].map((w) => w.background)).toEqual([true])
    const sentAt: number[] = []
    for (let second = 0; second <= 62; second++) {
      const before = s.sent.length
      // Each step is 1e-4, ten times the foreground limit, yet only the clock counts here: the
      // update at second 0 lies on the registered place and is sent, the one at second 30 is 3e-3
      // away and is not.
      fake.emitPosition(at(P.longitude + second * 1e-4))
      if (s.sent.length > before) sentAt.push(second)
      vi.advanceTimersByTime(1000)
    }
    // 30 s after a send is not "more than 30 s"
    expect(sentAt).toEqual([0, 31, 62])
    expect(frames(s).slice(1).every((f) => f.data.message_type === 2 && f.data.data.rider_code === 'R1')).toBe(true)

    // Leaving resumes foreground tracking, still measured from the registration.
    ch.setBackgroundMode(false)
    expect([...fake.watchers].map((w) => w.background)).toEqual([false])
    const count = s.sent.length
    // The last background frame was 6.2e-3 away. Had it become the reference, this update at P
    // would count as movement and go out.
    fake.emitPosition(P)
    expect(s.sent.length).toBe(count)
    fake.emitPosition(at(P.longitude + 2e-5))
    expect(s.sent.length).toBe(count + 1)
  })

  // Starting tracking in background mode must not add a foreground watcher beside the background
  // one, or each position would be handled twice. The new id applies at once: the first update
  // goes out for R2, and the second comes at the same instant and is throttled.
  it('tracking restarted during background mode keeps the background updates and resumes for the new rider id', async () => {
    const s = openMemory()
    ch.setBackgroundMode(true)
    await register('R2')
    ch.startLocationTracking({ riderId: 'R2' })
    expect([...fake.watchers].map((w) => w.background)).toEqual([true])
    fake.emitPosition(at(P.longitude + 1e-3))
    fake.emitPosition(at(P.longitude + 2e-3))
    expect(frames(s).map((f) => f.data.message_type)).toEqual([1, 2])
    ch.setBackgroundMode(false)
    fake.emitPosition(at(P.longitude + 3e-3))
    expect(frames(s).map((f) => [f.data.message_type, f.data.data.rider_code])).toEqual([[1, 'R2'], [2, 'R2'], [2, 'R2']])
  })

  it('leaving background mode with no rider id remembered starts no tracking', () => {
    ch.setBackgroundMode(true)
    ch.setBackgroundMode(false)
    expect(fake.watchers.size).toBe(0)
    expect(ch.stats()).toMatchObject({ positionListeners: 0, backgroundMode: false })
  })

  it.each([
    ['foreground', () => ch.startLocationTracking({ riderId: 'R1' }), '启动位置监听失败'],
    ['background', () => ch.setBackgroundMode(true), '启动后台位置监听失败'],
  ])('%s updates that cannot start are logged and hold no listener', (_name, start, text) => {
    fake.location.watchPosition = () => { throw new Error('denied') }
    start()
    expect(logged(text)).toBe(1)
    expect(logged('高效位置监听已启动')).toBe(0)
    expect(ch.stats().positionListeners).toBe(0)
  })

  it('every timer, listener and connection it starts ends with its stop', async () => {
    const s = openMemory()
    await register('R1')
    ch.startLocationTracking({ riderId: 'R1' })
    s.serverError()
    // The error has ended the heartbeat and released the connection, so the one timer is the
    // reconnect. The position listener stays, since tracking outlives a lost connection.
    expect(ch.stats()).toEqual({ timers: 1, positionListeners: 1, connections: 0, backgroundMode: false, keptFixes: 0 })
    vi.advanceTimersByTime(5000)
    expect(ch.stats().connections).toBe(1)
    ch.clearReconnectTimer()
    ch.stopHeartbeat()
    ch.closeScoket()
    ch.stopLocationTracking()
    expect(ch.stats()).toEqual({ timers: 0, positionListeners: 0, connections: 0, backgroundMode: false, keptFixes: 0 })
    expect(vi.getTimerCount()).toBe(0)
    expect(fake.watchers.size).toBe(0)
    expect(sockets().every((x) => x.readyState === SOCKET_CLOSED)).toBe(true)
  })
})

describe('background fixes the server could not take', () => {
  const T0 = Date.UTC(2025, 6, 14, 8, 0, 0)
  beforeEach(() => {
    vi.useFakeTimers({ ...FAKE_CLOCK, now: T0 })
    setup()
  })

  type Wire = { data: { message_type: number; data: { rider_code?: RiderId; location: { latitude: number; longitude: number }; located_at?: number } } }
  const wire = (s: MemorySocket) => s.sent.filter((t) => t !== 'ping').map((t) => JSON.parse(t) as Wire)
  // The longitude grows by 1e-3 with each index, so a frame's longitude tells which fix it
  // carries: in a ride of one fix a second, lng(31) is that of second 31.
  const lng = (i: number) => Number((P.longitude + i * 1e-3).toFixed(6))

  /** Online in background mode, then the connection lost: a fix a second for `seconds`. */
  async function rideWhileDown(seconds: number) {
    // Opening and registering come first because kept fixes are stored under a rider. Each fix is
    // emitted before its second passes, so the first is taken at T0 itself.
    const s = openMemory()
    await register('R1')
    ch.setBackgroundMode(true)
    s.serverError()
    for (let second = 0; second < seconds; second++) {
      fake.emitPosition(at(lng(second)))
      vi.advanceTimersByTime(1000)
    }
    return s
  }

  it('keeps one fix per throttle period while down, and sends each once, oldest first, with its time, before the registration', async () => {
    await rideWhileDown(95)
    // The reconnects found no server; a fix every 31 s was kept, none sent.
    expect(ch.stats().keptFixes).toBe(4)
    // The latest reconnect attempt is still unanswered; opening it plays the server coming back.
    const back = sockets().at(-1) as MemorySocket
    back.serverOpen()
    await register('R1')
    const sent = wire(back)
    expect(sent.map((f) => [f.data.message_type, f.data.data.location.longitude, f.data.data.located_at])).toEqual([
      [2, lng(0), T0 + 0],
      [2, lng(31), T0 + 31_000],
      [2, lng(62), T0 + 62_000],
      [2, lng(93), T0 + 93_000],
      [1, P.longitude, undefined],
    ])
    expect(sent.every((f) => f.data.data.rider_code === 'R1')).toBe(true)
    expect(ch.stats().keptFixes).toBe(0)
    // The stored record is emptied too, so a channel made after a restart finds nothing to send
    // again.
    expect(fake.storage.get(KEPT_FIXES_KEY)).toBe('')
    // A second open sends nothing twice.
    ch.initSocket('ws://location.test/ws')
    const again = sockets().at(-1) as MemorySocket
    again.serverOpen()
    expect(wire(again).filter((f) => f.data.data.located_at !== undefined)).toEqual([])
  })

  // The throttle goes by when a fix was taken; by arrival the whole burst would fall in one
  // instant and yield a single frame. Starting 119 s ago, each 31st fix is the first to be more
  // than 30 s after the last one sent. The fourth, 26 s old, goes out without a time, as a current
  // position.
  it('places the fixes a frozen web view is handed in a burst by when they were taken', async () => {
    const s = openMemory()
    await register('R1')
    ch.setBackgroundMode(true)
    vi.advanceTimersByTime(120_000)
    const now = T0 + 120_000
    s.sent.length = 0
    // Four minutes' fixes, a second apart, all handed over at once as the web view wakes.
    for (let ago = 119; ago >= 0; ago--) fake.emitPosition({ ...at(lng(119 - ago)), takenAt: now - ago * 1000 })
    expect(wire(s).map((f) => [f.data.message_type, f.data.data.location.longitude, f.data.data.located_at])).toEqual([
      [2, lng(0), now - 119_000],
      [2, lng(31), now - 88_000],
      [2, lng(62), now - 57_000],
      // taken within a throttle period: the rider's current place
      [2, lng(93), undefined],
    ])
    // a fix stamped ahead of the phone's clock counts as taken now, and waits its turn
    fake.emitPosition({ ...at(lng(200)), takenAt: now + 60_000 })
    // Counted as taken now, the fix is 26 s after the last one sent and has to wait. By its own
    // stamp it would be 86 s after it and go out.
    expect(wire(s)).toHaveLength(4)
  })

  it('keeps at most the newest fixes once the bound is reached', async () => {
    await rideWhileDown(1)
    for (let i = 1; i < MAX_KEPT_FIXES + 5; i++) {
      vi.advanceTimersByTime(31_000)
      fake.emitPosition(at(lng(i % 50), P.latitude + i * 1e-6))
    }
    // One fix was taken before the loop and MAX_KEPT_FIXES + 4 in it, so indexes 0 to 4 have been
    // pushed out and index 5 is the oldest left. The latitude carries that index, because the
    // longitude repeats every 50 fixes.
    expect(ch.stats().keptFixes).toBe(MAX_KEPT_FIXES)
    const back = sockets().at(-1) as MemorySocket
    // This channel already knows its rider, so the open alone sends the kept fixes, without a new
    // registration.
    back.serverOpen()
    const late = wire(back).filter((f) => f.data.data.located_at !== undefined)
    expect(late).toHaveLength(MAX_KEPT_FIXES)
    // The five oldest went; the rest are in the order they were taken.
    expect(late[0].data.data.location.latitude).toBeCloseTo(P.latitude + 5e-6, 9)
    // The clock has not moved since this last fix was taken, and it still carries its time: a kept
    // fix is sent with located_at however fresh it is.
    expect(late.at(-1)?.data.data.located_at).toBe(T0 + 1000 + (MAX_KEPT_FIXES + 4) * 31_000)
    const times = late.map((f) => f.data.data.located_at ?? 0)
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true)
  })

  it('survives a restart and goes out for the same rider only', async () => {
    await rideWhileDown(40)
    expect(ch.stats().keptFixes).toBe(2)
    // Stops the old channel's reconnect and tracking, so that it does not go on working beside the
    // new one on the shared fake platform.
    ch.clearReconnectTimer()
    ch.stopLocationTracking()
    // The app is closed and opened again on the same phone: a new channel, the same storage.
    ch = createSocketChannel()
    expect(ch.stats().keptFixes).toBe(2)
    const s = openMemory()
    // The new channel does not know its rider yet, so the open sends nothing. Registering as R1
    // matches the stored rider: the two fixes go out first, then the registration.
    expect(s.sent).toEqual([])
    await register('R1')
    expect(wire(s).map((f) => [f.data.message_type, f.data.data.located_at])).toEqual([[2, T0], [2, T0 + 31_000], [1, undefined]])
  })

  it("another rider on the phone neither sends nor keeps the first rider's fixes", async () => {
    await rideWhileDown(40)
    ch.clearReconnectTimer()
    ch.stopLocationTracking()
    ch = createSocketChannel()
    const s = openMemory()
    // Registering as R2 removes R1's fixes instead of merely holding them back, so they cannot go
    // out later under either id.
    await register('R2')
    expect(wire(s).map((f) => [f.data.message_type, f.data.data.rider_code])).toEqual([[1, 'R2']])
    expect(ch.stats().keptFixes).toBe(0)
    expect(fake.storage.get(KEPT_FIXES_KEY)).toBe('')
  })

  it('another rider signing in drops the fixes kept for anyone else; the same rider keeps theirs', async () => {
    await rideWhileDown(40)
    ch.keepOnlyFixesOf('R1')
    expect(ch.stats().keptFixes).toBe(2)
    ch.keepOnlyFixesOf('R2')
    expect(ch.stats().keptFixes).toBe(0)
    expect(fake.storage.get(KEPT_FIXES_KEY)).toBe('')
  })

  it('a foreground fix that cannot go out is not kept, and a stored record that cannot be read counts as none', async () => {
    // The text breaks off before its list and object are closed, so it does not parse. That has to
    // end in no fixes, not in an error that stops the registration.
    fake.storage.set(KEPT_FIXES_KEY, '{"rider":"R1","fixes":[{"latitude":"x"}')
    const s = openMemory()
    await register('R1')
    ch.startLocationTracking({ riderId: 'R1' })
    s.serverError()
    // This update is 5e-3 from the registered place, far past the movement limit, so it is the
    // lost connection that stops it.
    fake.emitPosition(at(lng(5)))
    expect(ch.stats().keptFixes).toBe(0)
  })
})

describe('channel against the location server', () => {
  interface Frame { seq: number; kind: 'open' | 'frame' | 'close' | 'sent'; connId: number; riderCode: string | null; text: string }
  let sb: TestSandbox
  let net: NodeSocketPlatform
  // Each rider gets the next number, so tests on the shared server do not meet each other's
  // riders. After newRider, nextPhone - 1 is the number just used.
  let nextPhone = 13900001000

  beforeAll(async () => { sb = await startTestSandbox() })
  afterAll(async () => { await sb?.close() })

  beforeEach(() => {
    net = createNodeSocketPlatform()
    setup({}, { socket: net })
  })

  afterEach(async () => {
    net.closeAll()
    vi.useRealTimers()
    // The server is shared by the whole suite, so a fault left on would carry over into the next
    // test.
    await sb.control('DELETE', 'faults')
  })

  const newRider = async (): Promise<string> => {
    const made = await sb.rider({ phone: String(nextPhone++), ready: true, onlineStatus: 1 })
    return String(made.code)
  }
  const serverFrames = async (rider: string) =>
    sb.control<Frame[]>('GET', `frames?rider=${encodeURIComponent(rider)}`)
  /** Polls without timers, which may be fake, until the condition holds or 5 s have passed. */
  const until = async (what: string, ok: () => boolean | Promise<boolean>) => {
    // performance.now and setImmediate are not among the faked functions, so this limit runs in
    // real time even while the channel's clock stands still.
    const deadline = performance.now() + 5000
    while (!(await ok())) {
      if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`)
      await new Promise((r) => setImmediate(r))
    }
  }
  const opened = (s: PlatformSocket | null) => until('the connection to open', () => s?.readyState === SOCKET_OPEN)
  const push = (riderCode: string, raw: string) => sb.control('POST', 'push', { riderCode, raw })

  it('registration and location frames reach the server byte for byte and bind the connection to the rider', async () => {
    const code = await newRider()
    const s = ch.initSocket(sb.wsUrl)
    await opened(s)
    await register(code)
    ch.startLocationTracking({ riderId: code })
    fake.emitPosition(at(116.3985))
    const expected = [
      `{"type":"message","data":{"message_type":1,"data":{"rider_code":"${code}","location":{"latitude":39.9087,"longitude":116.3975}}}}`,
      `{"type":"message","data":{"message_type":2,"data":{"rider_code":"${code}","location":{"latitude":39.9087,"longitude":116.3985}}}}`,
    ]
    const received = async () => (await serverFrames(code)).filter((f) => f.kind === 'frame').map((f) => f.text)
    await until('both frames', async () => (await received()).length === 2)
    expect(await received()).toEqual(expected)
    const rider = await sb.control<{ socketConnected: boolean; position: { lng: number; lat: number } }>('GET', `riders/${nextPhone - 1}`)
    expect(rider).toMatchObject({ socketConnected: true, position: { lng: 116.3985, lat: 39.9087 } })
  })

  it('the first ping reaches the server 25 s after the open', async () => {
    // The clock is faked before the connection is made, so that the heartbeat begun by its open
    // runs on the fake clock.
    vi.useFakeTimers(FAKE_CLOCK)
    const code = await newRider()
    const s = ch.initSocket(sb.wsUrl)
    await opened(s)
    await register(code)
    const pingsSeen = async () => (await serverFrames(code)).filter((f) => f.kind === 'frame' && f.text === 'ping').length
    // Frames are looked up by rider, and the registration is what ties the connection to one, so
    // it has to arrive before pings can be counted.
    await until('the registration', async () => (await serverFrames(code)).some((f) => f.kind === 'frame'))
    vi.advanceTimersByTime(24999)
    expect(await pingsSeen()).toBe(0)
    vi.advanceTimersByTime(1)
    await until('the ping', async () => (await pingsSeen()) === 1)
  })

  it('a dropped connection comes back whole: registered at once, its pushes handed to the subscribers', async () => {
    vi.useFakeTimers(FAKE_CLOCK)
    setup({}, { socket: net })
    ch = createSocketChannel({ random: () => 0 })
    const code = await newRider()
    const pushes: string[] = []
    // The registration hangs on the open event, so it is repeated on each new connection without
    // the test asking. The server needs it to know which rider the new connection belongs to.
    const stop = ch.subscribe({ open: () => ch.startRegisterTracking({ riderId: code }), message: (t) => pushes.push(t) })
    const first = ch.initSocket(sb.wsUrl)
    await opened(first)
    const registrations = async () => (await serverFrames(code)).filter((f) => f.kind === 'frame' && f.text.includes('"message_type":1'))
    await until('the registration', async () => (await registrations()).length === 1)
    await push(code, 'before-drop')
    await until('the first push', () => pushes.length === 1)

    // Dropping also makes the server refuse new connections until the faults are cleared.
    await sb.control('POST', 'faults', { dropSockets: true })
    await until('the loss', () => ch.status() === 'reconnecting')
    vi.advanceTimersByTime(5000)
    expect(net.opened).toHaveLength(2)
    // The status already reads reconnecting while an attempt is under way, so it cannot show the
    // refusal alone; the closed second socket does.
    await until('the refusal', () => ch.status() === 'reconnecting' && net.opened[1].readyState === SOCKET_CLOSED)
    await sb.control('DELETE', 'faults')
    // The second attempt in a row waits 10 s × [0.5, 1]: 5 s with this draw.
    vi.advanceTimersByTime(4999)
    expect(net.opened).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(net.opened).toHaveLength(3)
    await opened(net.opened[2])
    await until('the second registration', async () => (await registrations()).length === 2)
    const [, again] = await registrations()
    // A different connId proves that the second registration came over the new connection and was
    // not a repeat on the old one.
    expect(again.connId).not.toBe((await registrations())[0].connId)

    await push(code, 'after-reconnect')
    await until('the second push', () => pushes.length === 2)
    expect(pushes).toEqual(['before-drop', 'after-reconnect'])
    // The one timer left is the new connection's heartbeat; no reconnect is waiting any more.
    expect(ch.stats()).toMatchObject({ connections: 1, timers: 1 })
    stop()
  })
})
