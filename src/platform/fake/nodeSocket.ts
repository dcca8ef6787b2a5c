// A socket platform for tests in Node, on the `ws` package, so the app's modules talk to a real
// WebSocket server (the sandbox's location server). It behaves as the phone's socket does where
// the app can tell: a connection that is lost without a closing handshake reports an error
// before it reports the close, as browsers and the phone's WebView do; `ws` reports only the close.
import { WebSocket, type RawData } from 'ws'
import type { PlatformSocket, SocketCloseEvent, SocketPlatform, StopHandle } from '../definitions'

const ABNORMAL_CLOSURE = 1006

function toText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8')
  return data.toString('utf8')
}

export function wrapNodeSocket(ws: WebSocket): PlatformSocket {
  const open = new Set<() => void>()
  const message = new Set<(text: string) => void>()
  const error = new Set<(e: unknown) => void>()
  const close = new Set<(e: SocketCloseEvent) => void>()
  const add = <T>(set: Set<T>, handler: T): StopHandle => {
    set.add(handler)
    return () => { set.delete(handler) }
  }
  let errored = false
  const fireError = (e: unknown) => {
    errored = true
    for (const h of [...error]) h(e)
  }
  ws.on('open', () => { for (const h of [...open]) h() })
  ws.on('message', (data, isBinary) => {
    if (isBinary) return
    const text = toText(data)
    for (const h of [...message]) h(text)
  })
  // Always listened to: an 'error' nobody listens to would end the test process.
  ws.on('error', (e) => fireError(e))
  ws.on('close', (code, reason) => {
    if (code === ABNORMAL_CLOSURE && !errored) fireError(new Error('WebSocket connection lost'))
    const event: SocketCloseEvent = { code, reason: reason.toString('utf8') }
    for (const h of [...close]) h(event)
  })
  return {
    url: ws.url,
    get readyState() { return ws.readyState },
    send: (text) => ws.send(text),
    close: (code, reason) => ws.close(code, reason),
    onOpen: (h) => add(open, h),
    onMessage: (h) => add(message, h),
    onError: (h) => add(error, h),
    onClose: (h) => add(close, h),
  }
}

/** Every socket it opened stays listed in `opened`, newest last, so tests can reach them. */
export interface NodeSocketPlatform extends SocketPlatform {
  opened: PlatformSocket[]
  /** Terminates every socket still open or connecting. */
  closeAll(): void
}

export function createNodeSocketPlatform(): NodeSocketPlatform {
  const raw: WebSocket[] = []
  const opened: PlatformSocket[] = []
  return {
    opened,
    connect(url, options) {
      // Throws for a URL it cannot use, as the platform's connect does.
      const ws = new WebSocket(url, { handshakeTimeout: options?.timeoutMs })
      raw.push(ws)
      const socket = wrapNodeSocket(ws)
      opened.push(socket)
      return socket
    },
    closeAll() {
      for (const ws of raw) if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.terminate()
    },
  }
}
