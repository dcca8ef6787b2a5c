// The wire under the HTTP client frame: one request out, its status and body text back. fetch
// carries every call; an upload whose sender follows its progress goes by XMLHttpRequest, the
// only browser API that reports the bytes sent. Both behave alike for the frame: a reply of any
// status resolves, and only a call that got no reply at all (network, time-out) fails.

import { claimFirstOrders, claimFirstRead, dropFirstOrders } from './firstRead'

export type TransportBody = string | FormData | Blob

export interface TransportRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: TransportBody
  timeoutMs: number
  /** The share of the body sent so far, 0 to 1. */
  onUploadProgress?: (fraction: number) => void
  /** Cuts the call: whoever asked for it has gone. */
  signal?: AbortSignal
}

export interface TransportReply {
  status: number
  /** The body as text; the frame decides what it means. */
  text: string
}

/** No reply: the network failed or the time-out ran out. */
export class TransportFailure extends Error {
  constructor(message: string, readonly timedOut: boolean) {
    super(message)
    this.name = 'TransportFailure'
  }
}

const timeoutText = (ms: number) => `timeout of ${ms}ms exceeded`

function viaXhr(req: TransportRequest, onProgress: (fraction: number) => void): Promise<TransportReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(req.method, req.url, true)
    xhr.timeout = req.timeoutMs
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value)
    let sent = 0
    const progress = (fraction: number) => {
      // Never backwards, and 1 only once.
      if (fraction <= sent && !(fraction === 1 && sent < 1)) return
      sent = fraction
      onProgress(fraction)
    }
    xhr.upload.onprogress = (e) => { if (e.lengthComputable && e.total > 0) progress(Math.min(1, e.loaded / e.total)) }
    xhr.upload.onload = () => progress(1)
    xhr.onload = () => {
      // A reply means the body was all sent, whether or not the browser said so.
      progress(1)
      resolve({ status: xhr.status, text: typeof xhr.responseText === 'string' ? xhr.responseText : '' })
    }
    xhr.onerror = () => reject(new TransportFailure('Network Error', false))
    xhr.onabort = () => reject(new TransportFailure('Request aborted', false))
    xhr.ontimeout = () => reject(new TransportFailure(timeoutText(req.timeoutMs), true))
    const cut = () => xhr.abort()
    req.signal?.addEventListener('abort', cut, { once: true })
    xhr.onloadend = () => req.signal?.removeEventListener('abort', cut)
    xhr.send(req.body ?? null)
  })
}

async function viaFetch(req: TransportRequest): Promise<TransportReply> {
  // The page may have started this very read before the app ran.
  const rider = claimFirstRead(req)
  // A rider's read refused (a 401 above all) says that the orders asked for beside it are no
  // one's: they go at once, cut if still on the way.
  rider?.reply.then((res) => { if (!res.ok) dropFirstOrders() }, () => dropFirstOrders())
  const early = rider ?? claimFirstOrders(req)
  const controller = early?.controller ?? new AbortController()
  let timedOut = false
  const timer = setTimeout(() => { timedOut = true; controller.abort() }, req.timeoutMs)
  const cut = () => controller.abort()
  if (req.signal?.aborted) cut()
  else req.signal?.addEventListener('abort', cut, { once: true })
  try {
    const res = await (early?.reply ?? fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal }))
    req.onUploadProgress?.(1)
    // The time-out covers the body too, as it does for XMLHttpRequest.
    const text = await res.text()
    return { status: res.status, text }
  } catch {
    throw timedOut ? new TransportFailure(timeoutText(req.timeoutMs), true) : new TransportFailure('Network Error', false)
  } finally {
    clearTimeout(timer)
    req.signal?.removeEventListener('abort', cut)
  }
}

export function sendRequest(req: TransportRequest): Promise<TransportReply> {
  // Cut before it left: nothing goes on the wire.
  if (req.signal?.aborted) return Promise.reject(new TransportFailure('Request aborted', false))
  // Without XMLHttpRequest (Node in the unit tests) an upload reports only that it is done.
  if (req.onUploadProgress && typeof XMLHttpRequest === 'function') return viaXhr(req, req.onUploadProgress)
  return viaFetch(req)
}

