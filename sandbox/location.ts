// The location server: one WebSocket endpoint at /ws. It reads the riders'
// registration and location frames and heartbeats, keeps each rider's
// connection and last position, and pushes order messages back. Every frame from a phone is
// read against the channel's frame schemas (docs/channel/); one that breaks them is recorded with
// why, and changes nothing.

import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { checkInbound } from './channelFrames'
import type { Faults } from './faults'
import { isLngLat, type LngLat } from './geo'
import type { FrameLog } from './recorder'
import type { World } from './world'

export const HEARTBEAT = 'ping'
const MAX_FRAME_BYTES = 64 * 1024

interface Conn {
  id: number
  ws: WebSocket
  riderCode: string | null
  /** closed by a reset: whatever it still says belongs to the world before */
  retired: boolean
}

export interface LocationFrame {
  messageType: 1 | 2
  riderCode: string
  position: LngLat
  /** ms since the epoch: present only on a fix the phone kept while it could not send and sends late */
  locatedAt?: number
}

/** Reads a location frame: `{"type":"message","data":{"message_type":1|2,"data":{"rider_code":…,"location":{latitude,longitude}}}}`. */
export function parseLocationFrame(text: string): LocationFrame | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  const obj = (x: unknown): Record<string, unknown> | null => (x && typeof x === 'object' && !Array.isArray(x) ? (x as Record<string, unknown>) : null)
  const frame = obj(v)
  const outer = obj(frame?.data)
  const inner = obj(outer?.data)
  const loc = obj(inner?.location)
  if (!frame || frame.type !== 'message' || !outer || !inner || !loc) return null
  const messageType = outer.message_type
  const code = inner.rider_code
  if (messageType !== 1 && messageType !== 2) return null
  if (!((typeof code === 'string' && code.trim()) || (typeof code === 'number' && Number.isFinite(code)))) return null
  const { latitude, longitude } = loc
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !isLngLat(longitude, latitude)) return null
  const parsed: LocationFrame = { messageType, riderCode: String(code).trim(), position: { lng: longitude, lat: latitude } }
  // A late fix says when it was taken; a time that cannot be read leaves the frame a live one.
  const locatedAt = inner.located_at
  if (typeof locatedAt === 'number' && Number.isFinite(locatedAt) && locatedAt > 0) parsed.locatedAt = locatedAt
  return parsed
}

export interface LocationDeps {
  world: World
  frames: FrameLog
  faults: Faults
  isAllowedOrigin: (origin: string | undefined) => boolean
  /** where a refused frame is told (the sandbox's request lines) */
  log?: (line: string) => void
}

export class LocationServer {
  private readonly server: Server
  private readonly wss: WebSocketServer
  private readonly conns = new Map<WebSocket, Conn>()
  private readonly byRider = new Map<string, Conn>()
  private nextId = 1

  constructor(private readonly deps: LocationDeps) {
    this.server = createServer((_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' }).end('WebSocket only: ws://<host>/ws\n')
    })
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
    this.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head))
    this.wss.on('connection', (ws) => this.onConnection(ws))
  }

  async listen(host: string, port: number): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject)
      this.server.listen(port, host, () => {
        this.server.off('error', reject)
        resolve()
      })
    })
    const addr = this.server.address()
    return typeof addr === 'object' && addr ? addr.port : port
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: string): void => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    }
    socket.on('error', () => socket.destroy())
    const path = new URL(req.url ?? '/', 'http://sandbox').pathname
    if (path !== '/ws') return refuse('404 Not Found')
    // a page of another site must not be able to speak for a rider from the rider's own browser
    if (!this.deps.isAllowedOrigin(req.headers.origin)) return refuse('403 Forbidden')
    if (this.deps.faults.refuseSockets) return refuse('503 Service Unavailable')
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req))
  }

  private onConnection(ws: WebSocket): void {
    const conn: Conn = { id: this.nextId++, ws, riderCode: null, retired: false }
    this.conns.set(ws, conn)
    this.deps.frames.add('open', conn.id, null, '', this.now())
    ws.on('message', (data, isBinary) => this.onMessage(conn, data, isBinary))
    ws.on('error', () => ws.terminate())
    ws.on('close', (code) => {
      this.conns.delete(ws)
      if (conn.riderCode && this.byRider.get(conn.riderCode) === conn) this.byRider.delete(conn.riderCode)
      if (!conn.retired) this.deps.frames.add('close', conn.id, conn.riderCode, String(code), this.now())
    })
  }

  private now(): number {
    return this.deps.world.now()
  }

  private onMessage(conn: Conn, data: RawData, isBinary: boolean): void {
    if (conn.retired) return
    try {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      if (isBinary) {
        this.refuse(conn, `<binary ${buf.length} bytes>`, '二进制帧')
        return
      }
      const text = buf.toString('utf8')
      const check = checkInbound(text)
      if (!check.ok) {
        this.refuse(conn, text, check.reason)
        return
      }
      // heartbeats need no answer: the client ignores frames that are not JSON anyway
      const frame = check.name === 'heartbeat' ? null : parseLocationFrame(text)
      const rider = frame ? this.deps.world.riderByCode(frame.riderCode) : undefined
      this.deps.frames.add('frame', conn.id, frame?.riderCode ?? conn.riderCode, text, this.now(), frame?.locatedAt)
      if (!frame || !rider) return
      // every frame carries the rider code, so a location frame binds a connection as a registration does
      if (conn.riderCode !== frame.riderCode) {
        conn.riderCode = frame.riderCode
        this.deps.frames.bind(conn.id, frame.riderCode)
      }
      this.byRider.set(frame.riderCode, conn)
      // A late fix fills the route in behind the rider; where they are now is the live frames' word.
      if (frame.locatedAt !== undefined) return
      rider.position = { ...frame.position }
      rider.positionAt = this.now()
    } catch {
      // a frame that cannot be read is recorded above and changes nothing
    }
  }

  /** A frame that breaks its schema: recorded with why, told on the log, and nothing more. */
  private refuse(conn: Conn, text: string, reason: string): void {
    this.deps.frames.add('frame', conn.id, conn.riderCode, text, this.now(), undefined, reason)
    this.deps.log?.(`[ws] 连接 ${conn.id} 的帧不符合格式，已忽略：${reason}`)
  }

  isConnected(riderCode: string): boolean {
    const c = this.byRider.get(riderCode)
    return !!c && c.ws.readyState === WebSocket.OPEN
  }

  send(riderCode: string, text: string): boolean {
    const c = this.byRider.get(riderCode)
    if (!c || c.ws.readyState !== WebSocket.OPEN) return false
    c.ws.send(text)
    this.deps.frames.add('sent', c.id, riderCode, text, this.now())
    return true
  }

  /** Cuts every connection as a network failure would: the client sees an abnormal close. */
  dropAll(): number {
    const n = this.conns.size
    for (const ws of this.conns.keys()) ws.terminate()
    return n
  }

  /** Closes every connection cleanly, as a server restart does. */
  closeAll(): void {
    for (const [ws, conn] of this.conns) {
      conn.retired = true
      ws.close(1001, 'sandbox reset')
    }
    this.byRider.clear()
  }

  async close(): Promise<void> {
    for (const ws of this.conns.keys()) ws.terminate()
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }
}
