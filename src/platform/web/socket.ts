/*
 * Wraps a browser `WebSocket` as the platform's socket. Handlers go through one helper that hands
 * back a stop function for that listener alone, and a timer limits how long connecting may take.
 */
import type { PlatformSocket, SocketCloseEvent, SocketPlatform, StopHandle } from '../definitions'
import { SOCKET_CONNECTING } from '../definitions'

export function wrapWebSocket(ws: WebSocket, timeoutMs = 60000): PlatformSocket {
  const add = <K extends keyof WebSocketEventMap>(type: K, fn: (e: WebSocketEventMap[K]) => void): StopHandle => {
    ws.addEventListener(type, fn)
    return () => ws.removeEventListener(type, fn)
  }
  // A connect that hangs is given up like the phone's own connect time-out.
  const timer = setTimeout(() => { if (ws.readyState === SOCKET_CONNECTING) ws.close() }, timeoutMs)
  const clear = () => clearTimeout(timer)
  ws.addEventListener('open', clear)
  // A connect that fails closes without ever opening, so the timer is cleared here too.
  ws.addEventListener('close', clear)
  return {
    url: ws.url,
    // A getter, since a copied value would stay at the state the socket had when wrapped.
    get readyState() { return ws.readyState },
    send: (text) => ws.send(text),
    close: (code, reason) => ws.close(code, reason),
    onOpen: (h) => add('open', () => h()),
    onMessage: (h) => add('message', (e) => h(typeof e.data === 'string' ? e.data : String(e.data))),
    onError: (h) => add('error', (e) => h(e)),
    onClose: (h) => add('close', (e) => h({ code: e.code, reason: e.reason } satisfies SocketCloseEvent)),
  }
}

export function createWebSocketPlatform(): SocketPlatform {
  return { connect: (url, options) => wrapWebSocket(new WebSocket(url), options?.timeoutMs) }
}
