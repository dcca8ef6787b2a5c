// Location channel figures: frames per simulated hour for a rider standing still, moving and in
// background mode, and an 8-hour shift (reconnects, pushes, the home page re-opening the channel)
// with the live timers, listeners and connections at its start and end. Everything runs on a
// simulated clock and memory sockets, so a shift takes a moment. It prints; it asserts nothing.
//
// The channel is loaded through Vite, as the app is: its settings read `import.meta.env`.
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import type { MemorySocket } from '../src/platform/fake/index'
import type { PlatformPosition, PlatformSocket, SocketPlatform, StopHandle } from '../src/platform/definitions'
import type { ChannelClock, ChannelDevice, SocketChannel } from '../src/utils/scoketUtil'
import type { Logger } from '../src/platform/logger'

type ChannelModule = typeof import('../src/utils/scoketUtil')
type FakeModule = typeof import('../src/platform/fake/index')

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const BEIJING = { latitude: 39.9087, longitude: 116.3975 }
const METRES_PER_DEGREE = 111320
/** Connection set-up time of the simulated location server. */
const CONNECT_MS = 80

/** A clock that only moves when told; timers fire in time order, promise callbacks settle between them. */
class SimClock implements ChannelClock {
  private time = 0
  private seq = 0
  private readonly timers = new Map<number, { at: number; every: number | null; order: number; fn: () => void }>()

  now = (): number => this.time
  setTimeout = (fn: () => void, ms: number): number => this.add(fn, ms, null)
  setInterval = (fn: () => void, ms: number): number => this.add(fn, ms, Math.max(1, ms))
  clearTimeout = (handle: unknown): void => { this.timers.delete(handle as number) }
  clearInterval = (handle: unknown): void => { this.timers.delete(handle as number) }
  get live(): number { return this.timers.size }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = ++this.seq
    this.timers.set(id, { at: this.time + Math.max(0, ms), every, order: id, fn })
    return id
  }

  async runUntil(until: number): Promise<void> {
    for (;;) {
      let nextId = -1
      let next: { at: number; order: number } | null = null
      for (const [id, t] of this.timers) {
        if (t.at > until) continue
        if (!next || t.at < next.at || (t.at === next.at && t.order < next.order)) { next = t; nextId = id }
      }
      const timer = this.timers.get(nextId)
      if (!timer) break
      this.time = timer.at
      if (timer.every === null) this.timers.delete(nextId)
      else { timer.at += timer.every; timer.order = ++this.seq }
      timer.fn()
      await settle()
    }
    this.time = Math.max(this.time, until)
    await settle()
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await Promise.resolve()
}

interface Tally { registrations: number; locations: number; pings: number }

/** The location server: memory sockets that open after a moment, or are refused while it is down. */
function simulatedServer(clock: SimClock, fake: FakeModule) {
  const sockets: MemorySocket[] = []
  const handlers = new Map<PlatformSocket, number>()
  let downUntil = -1
  const counted = (s: MemorySocket): PlatformSocket => {
    handlers.set(s, 0)
    const track = (stop: StopHandle): StopHandle => {
      handlers.set(s, (handlers.get(s) ?? 0) + 1)
      let done = false
      return () => {
        if (done) return
        done = true
        handlers.set(s, (handlers.get(s) ?? 0) - 1)
        stop()
      }
    }
    const { onOpen, onMessage, onError, onClose } = s
    return Object.assign(s, {
      onOpen: (h: Parameters<typeof onOpen>[0]) => track(onOpen(h)),
      onMessage: (h: Parameters<typeof onMessage>[0]) => track(onMessage(h)),
      onError: (h: Parameters<typeof onError>[0]) => track(onError(h)),
      onClose: (h: Parameters<typeof onClose>[0]) => track(onClose(h)),
    })
  }
  const platform: SocketPlatform = {
    connect(url) {
      const s = fake.createMemorySocket(url)
      sockets.push(s)
      const socket = counted(s)
      clock.setTimeout(() => {
        if (s.readyState !== 0) return
        if (clock.now() < downUntil) s.serverError(new Error('connection refused'))
        else s.serverOpen()
      }, CONNECT_MS)
      return socket
    },
  }
  const live = () => sockets.filter((s) => s.readyState === 0 || s.readyState === 1)
  return {
    platform,
    /** Cuts the open connection as a network loss does, and stays down for a while. */
    drop(downForMs: number) {
      downUntil = clock.now() + downForMs
      for (const s of live()) s.serverError(new Error('connection lost'))
    },
    push(text: string): boolean {
      const s = live().find((x) => x.readyState === 1)
      if (!s) return false
      s.serverMessage(text)
      return true
    },
    tally(): Tally {
      const t: Tally = { registrations: 0, locations: 0, pings: 0 }
      for (const s of sockets) {
        for (const text of s.sent) {
          if (text === 'ping') t.pings++
          else if ((JSON.parse(text) as { data: { message_type: number } }).data.message_type === 1) t.registrations++
          else t.locations++
        }
      }
      return t
    },
    figures: () => ({
      created: sockets.length,
      live: live().length,
      handlersOnLive: live().reduce((n, s) => n + (handlers.get(s) ?? 0), 0),
    }),
  }
}

type Path = (t: number) => PlatformPosition

/** A phone that gives a fix a second along `path`. */
function simulatedLocation(clock: SimClock, path: () => Path) {
  let watchers = 0
  let updates = 0
  const location: ChannelDevice['location'] = {
    getPosition: async () => path()(clock.now()),
    watchPosition(onPosition) {
      watchers++
      const timer = clock.setInterval(() => { updates++; onPosition(path()(clock.now())) }, SECOND)
      let stopped = false
      return () => {
        if (stopped) return
        stopped = true
        watchers--
        clock.clearInterval(timer)
      }
    },
  }
  return { location, watchers: () => watchers, updates: () => updates }
}

const still: Path = () => ({ ...BEIJING })

/** East along the latitude at `kmh`. */
const moving = (kmh: number): Path => (t) => {
  const metres = (kmh / 3.6) * (t / SECOND)
  return { latitude: BEIJING.latitude, longitude: BEIJING.longitude + metres / (METRES_PER_DEGREE * Math.cos((BEIJING.latitude * Math.PI) / 180)) }
}

/** Standing still with the fix wandering up to `metres` around the spot (a seeded walk, same every run). */
const wandering = (metres: number): Path => {
  let seed = 42
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1
  return () => ({
    latitude: BEIJING.latitude + (rand() * metres) / METRES_PER_DEGREE,
    longitude: BEIJING.longitude + (rand() * metres) / METRES_PER_DEGREE,
  })
}

/** A shift: ten minutes riding, five at a shop or a door, over and over. */
const shiftPath: Path = (t) => {
  const cycle = 15 * MINUTE
  const ridden = Math.floor(t / cycle) * 10 * MINUTE + Math.min(t % cycle, 10 * MINUTE)
  return moving(15)(ridden)
}

const quietLogger = (): Logger & { errors: number } => {
  const log = { errors: 0, info: () => {}, warn: () => {}, error: () => { log.errors++ } }
  return log
}

function makeWorld(mod: ChannelModule, fake: FakeModule, path: Path) {
  const clock = new SimClock()
  let current = path
  const server = simulatedServer(clock, fake)
  const phone = simulatedLocation(clock, () => current)
  const logger = quietLogger()
  // The phone's storage, where background fixes wait while the server is away.
  const storage = fake.createFakePlatform().storage
  const channel = mod.createSocketChannel({
    device: () => ({ socket: server.platform, location: phone.location, storage }),
    clock,
    url: 'ws://location.bench/ws',
    logger,
    // The back-off's jitter, fixed so that every run prints the same figures.
    random: () => 0.5,
  })
  return { clock, server, phone, channel, logger, setPath: (p: Path) => { current = p } }
}

/** The home workbench's use of the channel while the rider is online. */
function homePage(channel: SocketChannel, clock: SimClock, riderId: string) {
  let pushesSeen = 0
  let trackingTimer: unknown = null
  // Subscribed once: every connection the channel stands up, reconnects included, registers and
  // hands its pushes to the page.
  channel.subscribe({
    open: () => {
      if (trackingTimer !== null) clock.clearTimeout(trackingTimer)
      channel.startRegisterTracking({ riderId })
      trackingTimer = clock.setTimeout(() => {
        trackingTimer = null
        channel.startLocationTracking({ riderId, messageType: 2 })
      }, SECOND)
    },
    message: () => { pushesSeen++ },
  })
  return {
    sync() { channel.initSocket() },
    pushesSeen: () => pushesSeen,
  }
}

/** What the run keeps of the channel's figures (`extra.channel`). */
export interface ChannelFigures {
  /** Background mode, moving, one simulated hour. */
  backgroundHour: { locationFrames: number; frames: number }
  /** Background mode, the location server away for 30 simulated minutes. */
  outage30Min: { keptAtEnd: number; keptTwoMinutesAfter: number; framesAfter: number }
}

async function hourFigures(mod: ChannelModule, fake: FakeModule): Promise<ChannelFigures['backgroundHour']> {
  const cases: Array<{ name: string; path: Path; background?: boolean }> = [
    { name: 'standing still (steady fix)', path: still },
    { name: 'standing still, fix wandering ±2 m', path: wandering(2) },
    { name: 'moving at 15 km/h', path: moving(15) },
    { name: 'background mode, moving at 15 km/h', path: moving(15), background: true },
  ]
  const rows: string[][] = []
  let background: ChannelFigures['backgroundHour'] = { locationFrames: 0, frames: 0 }
  for (const c of cases) {
    const w = makeWorld(mod, fake, c.path)
    const page = homePage(w.channel, w.clock, 'R1001')
    page.sync()
    await w.clock.runUntil(2 * SECOND)
    if (c.background) w.channel.setBackgroundMode(true)
    await w.clock.runUntil(HOUR)
    const t = w.server.tally()
    const total = t.registrations + t.locations + t.pings
    if (c.background) background = { locationFrames: t.locations, frames: total }
    rows.push([c.name, String(w.phone.updates()), String(t.registrations), String(t.locations), String(t.pings), String(total),
      (t.locations / Math.max(1, w.phone.updates())).toFixed(3)])
    w.channel.stopLocationTracking()
    w.channel.stopHeartbeat()
    w.channel.closeScoket()
  }
  console.log('Location channel, frames per simulated hour (a position update a second):\n')
  printTable(['', 'updates', 'registrations', 'location frames', 'pings', 'frames', 'location frames per update'], rows)
  return background
}

/**
 * The phone locked and riding while the location server is away for 30 minutes: the fixes kept
 * meanwhile, and what arrives once it is back.
 */
async function outageFigures(mod: ChannelModule, fake: FakeModule): Promise<ChannelFigures['outage30Min']> {
  const w = makeWorld(mod, fake, moving(15))
  const page = homePage(w.channel, w.clock, 'R1001')
  page.sync()
  await w.clock.runUntil(2 * SECOND)
  w.channel.setBackgroundMode(true)
  await w.clock.runUntil(MINUTE)
  const before = w.server.tally().locations
  const OUTAGE = 30 * MINUTE
  w.server.drop(OUTAGE)
  await w.clock.runUntil(MINUTE + OUTAGE - SECOND)
  const keptAtEnd = w.channel.stats().keptFixes
  await w.clock.runUntil(MINUTE + OUTAGE + 2 * MINUTE)
  const after = w.server.tally().locations
  const figures = { keptAtEnd, keptTwoMinutesAfter: w.channel.stats().keptFixes, framesAfter: after - before }
  console.log('\nLocation channel, background mode, location server away for 30 simulated minutes:\n')
  printTable(['', ''], [
    ['fixes kept at the end of the outage', String(figures.keptAtEnd)],
    ['still kept 2 minutes after it', String(figures.keptTwoMinutesAfter)],
    ['location frames that arrived after the outage began', String(figures.framesAfter)],
  ])
  w.channel.stopLocationTracking()
  w.channel.stopHeartbeat()
  w.channel.clearReconnectTimer()
  w.channel.closeScoket()
  return figures
}

async function shiftFigures(mod: ChannelModule, fake: FakeModule) {
  const w = makeWorld(mod, fake, shiftPath)
  const page = homePage(w.channel, w.clock, 'R1001')
  let pushes = 0
  let pushesDelivered = 0
  let syncs = 0
  const sample = () => {
    const s = w.channel.stats()
    const f = w.server.figures()
    return {
      'channel timers': s.timers,
      'channel position listeners': s.positionListeners,
      'channel connections': s.connections,
      'all live timers (channel, page, phone)': w.clock.live,
      'position watches on the phone': w.phone.watchers(),
      'live sockets': f.live,
      'handlers on live sockets': f.handlersOnLive,
    }
  }
  const sync = () => { syncs++; page.sync() }

  sync()
  await w.clock.runUntil(2 * SECOND)
  const start = sample()

  const SHIFT = 8 * HOUR
  // Events by the minute: a push each minute (every tenth assigns an order, whose dispatch notice
  // the rider confirms, re-syncing), an order detail opened and closed every 7 minutes (the page
  // shows again and re-syncs), and the network lost every 20 minutes for 8 s.
  for (let minute = 1; minute * MINUTE <= SHIFT; minute++) {
    await w.clock.runUntil(minute * MINUTE)
    const assigned = minute % 10 === 0
    pushes++
    if (w.server.push(JSON.stringify(assigned
      ? { type: 'ACCEPT', platFormOrderNo: `P${minute}`, wayBillno: `W${minute}` }
      : { type: 'PUSH', platFormOrderNo: `P${minute}` }))) pushesDelivered++
    if (assigned) { await w.clock.runUntil(minute * MINUTE + 3 * SECOND); sync() }
    if (minute % 7 === 0) { await w.clock.runUntil(minute * MINUTE + 20 * SECOND); sync() }
    if (minute % 20 === 0) { await w.clock.runUntil(minute * MINUTE + 40 * SECOND); w.server.drop(8 * SECOND) }
  }
  // End as the shift started: the network is back and the page has just synced.
  await w.clock.runUntil(SHIFT + MINUTE)
  sync()
  await w.clock.runUntil(SHIFT + MINUTE + 2 * SECOND)
  const end = sample()

  const t = w.server.tally()
  console.log('\nLocation channel, simulated 8-hour shift (riding 10 min, stopped 5 min; drop every 20 min; push a minute):\n')
  printTable(['', 'start', 'end'], Object.keys(start).map((k) => [k, String(start[k as keyof typeof start]), String(end[k as keyof typeof end])]))
  console.log('')
  printTable(['over the shift', ''], [
    ['syncs (channel re-opened by the page)', String(syncs)],
    ['sockets opened', String(w.server.figures().created)],
    ['pushes sent / reached an open connection / handled by the page', `${pushes} / ${pushesDelivered} / ${page.pushesSeen()}`],
    ['frames: registrations / location / pings', `${t.registrations} / ${t.locations} / ${t.pings}`],
    ['position updates', String(w.phone.updates())],
    ['errors logged', String(w.logger.errors)],
  ])
  console.log('\n(Every connection the channel stands up, its own reconnects included, registers and hands its pushes to the page.)')
  w.channel.stopLocationTracking()
  w.channel.stopHeartbeat()
  w.channel.clearReconnectTimer()
  w.channel.closeScoket()
}

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  for (const line of [head, ...rows]) console.log(line.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
}

/** Prints the channel's figures and returns those the run keeps. */
export async function channelFigures(): Promise<ChannelFigures> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const vite = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const mod = (await vite.ssrLoadModule('/src/utils/scoketUtil.ts')) as unknown as ChannelModule
    const fake = (await vite.ssrLoadModule('/src/platform/fake/index.ts')) as unknown as FakeModule
    const backgroundHour = await hourFigures(mod, fake)
    const outage30Min = await outageFigures(mod, fake)
    await shiftFigures(mod, fake)
    return { backgroundHour, outage30Min }
  } finally {
    await vite.close()
  }
}
