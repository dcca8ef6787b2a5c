// Helpers for the sandbox's own tests: a sandbox on ephemeral ports, calls with
// either credential, the control API, and a rider's location socket.

import { WebSocket } from 'ws'
import { startSandbox, type Sandbox, type SandboxOptions } from './server'

/**
 * These three equal the fallbacks in startSandbox. startKit does not pass them on, so they fit
 * only while the matching SANDBOX_ environment variables are unset or hold the same values.
 */
export const CLIENT_ID = 'tovaro-rider'
export const CLIENT_SECRET = 'sandbox-rider-secret'
export const AMAP_KEY = 'sandbox-amap-key'
export const BASIC = `Basic ${Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`).toString('base64')}`

export interface Reply {
  status: number
  /**
   * The code can be text as well as a number, since going online may answer "H819". The open
   * record type leaves room for control replies, which need not be envelopes.
   */
  body: { code?: number | string; msg?: string; data?: unknown } & Record<string, unknown>
  headers: Headers
}

/**
 * If both are given, token wins over auth and raw wins over body. With neither token nor auth, no
 * credential is added to the headers.
 */
export interface CallOptions {
  token?: string
  auth?: string
  body?: unknown
  raw?: string | FormData
  headers?: Record<string, string>
}

export type Rec = Record<string, unknown>
/** An Order record as the tests read it. */
export type OrderRec = Rec & { orderId: string; waybillNo: string | null; orderStatus: number }
export interface FrameRec {
  seq: number
  kind: 'open' | 'frame' | 'close' | 'sent'
  connId: number
  riderCode: string | null
  text: string
  at: string
  locatedAt?: string
  /** why the location server did not take it */
  refused?: string
}

export interface Kit {
  sb: Sandbox
  call(method: string, path: string, opts?: CallOptions): Promise<Reply>
  /** data of a code-200 envelope; fails the test on anything else */
  ok<T = Rec>(method: string, path: string, opts?: CallOptions): Promise<T>
  /** a control call: the value itself on success, an error envelope otherwise */
  ctl<T = Rec>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }>
  /** a rider configured through the control API, with a token */
  rider(phone: string, config?: Record<string, unknown>): Promise<{ token: string; code: string }>
  reset(): Promise<void>
  close(): Promise<void>
}

export async function startKit(extra: SandboxOptions = {}): Promise<Kit> {
  // The caller's options are spread last, so a test can override any of these defaults. Port 0
  // lets several kits run at the same time without clashing.
  const sb = await startSandbox({ httpPort: 0, wsPort: 0, testMode: true, quiet: true, ...extra })
  const call = async (method: string, path: string, opts: CallOptions = {}): Promise<Reply> => {
    // Copied, so that adding the authorization and content type does not alter the object the test
    // passed in.
    const headers: Record<string, string> = { ...opts.headers }
    if (opts.token) headers.authorization = `Bearer ${opts.token}`
    else if (opts.auth !== undefined) headers.authorization = opts.auth
    let body: string | FormData | undefined
    // A raw body goes out as it is and gets no content type here. For a FormData, fetch must write
    // that header itself, because it carries the boundary. This is also the way to send malformed
    // JSON.
    if (opts.raw !== undefined) body = opts.raw
    else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body)
      // Set only when the test has not given its own, so a wrong content type can be tried on
      // purpose.
      headers['content-type'] ??= 'application/json'
    }
    const res = await fetch(sb.httpUrl + path, { method, headers, body })
    // The body is read as text first, because not every reply is JSON. An empty one becomes {} and
    // anything that does not parse is kept as { text }, so call() does not throw over a reply's
    // format.
    const text = await res.text()
    let parsed: Reply['body'] = {}
    try {
      parsed = text ? (JSON.parse(text) as Reply['body']) : {}
    } catch {
      parsed = { text }
    }
    return { status: res.status, body: parsed, headers: res.headers }
  }
  const ok = async <T = Rec>(method: string, path: string, opts?: CallOptions): Promise<T> => {
    const r = await call(method, path, opts)
    // Both are checked because a business refusal arrives as HTTP 200 with another code in the
    // envelope.
    if (r.status !== 200 || r.body.code !== 200) throw new Error(`${method} ${path} -> ${r.status} ${JSON.stringify(r.body)}`)
    return r.body.data as T
  }
  // Does not throw on a refusal, unlike ok(), so callers must look at status before they trust the
  // body's type.
  const ctl = async <T = Rec>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> => {
    const r = await call(method, `/__sandbox${path}`, { body })
    return { status: r.status, body: r.body as unknown as T }
  }
  const rider = async (phone: string, config: Record<string, unknown> = {}): Promise<{ token: string; code: string }> => {
    // The rider is created before the token is asked for, as the token path names the phone. The
    // returned code is the one location frames carry as rider_code.
    const made = await ctl<{ code: string }>('POST', '/riders', { phone, ...config })
    if (made.status !== 200) throw new Error(JSON.stringify(made.body))
    const t = await ctl<{ access_token: string }>('POST', `/riders/${phone}/token`)
    return { token: t.body.access_token, code: made.body.code }
  }
  return {
    sb,
    call,
    ok,
    ctl,
    rider,
    reset: async () => {
      await ctl('POST', '/reset')
    },
    close: () => sb.close(),
  }
}

/** A ready rider: verified, trained, full-time, bound to a station and online. */
export const READY = { ready: true, onlineStatus: 1 }

export interface RiderSocket {
  ws: WebSocket
  received: string[]
  /** the next frame the server sends (or one already waiting) */
  next(): Promise<string>
  send(text: string): void
  closed: Promise<number>
}

export async function openSocket(url: string, headers?: Record<string, string>): Promise<RiderSocket> {
  const ws = new WebSocket(url, { headers })
  const received: string[] = []
  // Holds the next() calls that found no frame ready, oldest first. Each incoming frame wakes at
  // most one of them.
  const waiting: ((t: string) => void)[] = []
  // How many frames next() has handed out. If two arrive before any call, next() gives received[0]
  // and then received[1]; a third call waits, and taken becomes 3 when its frame comes.
  let taken = 0
  // Attached before the wait for open below, so a frame sent right after the handshake is not
  // lost.
  ws.on('message', (data) => {
    const text = data.toString()
    received.push(text)
    waiting.shift()?.(text)
  })
  // Resolves with the close code and never rejects. It is also set up before the socket opens, so
  // an early close is still seen.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    // A refused connection makes openSocket itself reject, so a test can assert on it.
    ws.once('error', reject)
  })
  return {
    ws,
    received,
    closed,
    send: (text) => ws.send(text),
    next: () =>
      new Promise<string>((resolve) => {
        if (received.length > taken) resolve(received[taken++])
        else
          waiting.push((t) => {
            // The frame is already in received, so it must be counted here as well. Otherwise a
            // later next() would return it a second time.
            taken++
            resolve(t)
          })
      }),
  }
}

export function locationFrame(messageType: 1 | 2, riderCode: string, lat: number, lng: number): string {
  return JSON.stringify({ type: 'message', data: { message_type: messageType, data: { rider_code: riderCode, location: { latitude: lat, longitude: lng } } } })
}

/** Waits until the server has read `count` frames from this rider (frames are handled in order). */
export async function framesOf(kit: Kit, riderCode: string, count: number): Promise<FrameRec[]> {
  // Polls up to 200 times with a 10 ms pause, so it gives up after about two seconds plus the time
  // of the requests.
  for (let i = 0; i < 200; i++) {
    const all = (await kit.ctl<FrameRec[]>('GET', `/frames?rider=${riderCode}`)).body
    // Only entries of kind 'frame' count towards the target, but the whole list is returned, so
    // callers may find open, close and sent entries in it too.
    if (all.filter((f) => f.kind === 'frame').length >= count) return all
    await new Promise((res) => setTimeout(res, 10))
  }
  throw new Error(`rider ${riderCode} did not send ${count} frames`)
}

/** A minimal JPEG: the signature is what the sandbox checks. */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])

/** A JPEG whose frame header gives this size: the sandbox reads no further. */
export function sizedJpeg(width: number, height: number): Buffer {
  // Height comes before width, each as two bytes with the high one first: 1920 by 1080 gives 04 38
  // for the height and 07 80 for the width. Each must fit in 16 bits, up to 65535, because
  // Buffer.from keeps only the low byte of a larger number.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01])
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])])
}

/**
 * Passing null leaves that member out of the form altogether, which lets a test send an incomplete
 * upload.
 */
export function uploadForm(operationType: string | null, file: Buffer | null, name = 'photo.jpg', type = 'image/jpeg'): FormData {
  const form = new FormData()
  if (operationType !== null) form.append('operationType', operationType)
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type }), name)
  return form
}

/**
 * Returns the cloudPath, the value that the certificate and identity routes look photos up by. The
 * operationType must be the one the later route asks for, and the token must belong to the same
 * rider.
 */
export async function upload(kit: Kit, token: string, operationType: string, file: Buffer = JPEG): Promise<string> {
  const r = await kit.call('POST', '/saas-tps/api/v1/tps-fegin-client/upload-stream-file', { token, raw: uploadForm(operationType, file) })
  if (r.body.code !== 200) throw new Error(JSON.stringify(r.body))
  return (r.body.data as { cloudPath: string }).cloudPath
}
