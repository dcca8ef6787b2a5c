// A signed-in start asks the backend for the rider first, and the workbench waits on that answer.
// Left to the app, the call would leave only once the main chunk has loaded and run. The built
// page starts it from a few lines of inline script instead, beside the main chunk, with the very
// headers the HTTP frame would send. A start with no token asks nothing: the app opens the
// sign-in page at once, without waiting for a refusal it knows is coming. The transport hands
// that reply to the frame's first read of the same URL; a read whose headers differ (the token
// changed meanwhile) goes out on its own, so a mismatch costs one call, never a wrong answer.
//
// The workbench's code is not in the main chunk, since a sign-in needs none of it: with a token the
// same lines ask for the workbench's files beside the main chunk, so that a signed-in start does
// not wait a round trip after it; with none they ask for nothing.
//
// With a token, a station stored and the phone's position at hand, the same lines ask for the
// workbench's first orders too, as the workbench would ask once the rider is in: the tab the stored
// markers open, the stored station, a fix the browser gives now. The workbench's first list read
// takes that answer only when its own request is the very same (URL, headers, body) and fresh; the
// app's later fix is the browser's same one while it is young, so the bodies agree. Whatever the
// rider's read then says otherwise (another station, a 401, a rider sent off the workbench) makes
// the request differ or never come, and the answer is dropped: nothing is shown that this start
// did not ask for as the app would.
//
// This module holds no imports: the build inlines `startFirstRead` into the page as it stands,
// with the position converter's own text beside it.

/** What the page's inline script is given at build time. */
export interface FirstReadSettings {
  /** The rider-information URL, joined to the gateway as the frame joins it. */
  url: string
  /** The frame's Accept header. */
  accept: string
  /** Where the web storage keeps the token. */
  storageKey: string
  /** The first page's files for a signed-in start, as the page names them: its modules and style sheets. */
  preload?: { scripts: string[]; styles: string[] }
  /** The workbench's first orders, asked for beside the rider when the phone holds what they need. */
  orders?: FirstOrdersSettings
}

/** What the inline script needs to ask for the workbench's first orders as the workbench would. */
export interface FirstOrdersSettings {
  /** The order list's URL, joined to the gateway as the frame joins it. */
  url: string
  /** The page that lists them: only a start that opens it asks. */
  page: string
  pageSize: number
  /** The web storage's keys, prefix included. */
  keys: { readonly station: string; readonly delivery: string; readonly complete: string }
  /** The statuses of each tab a start may open: the default one, and those the markers name. */
  statuses: { readonly first: readonly number[]; readonly delivery: readonly number[]; readonly complete: readonly number[] }
}

/** A position converter as the app's, self-contained, as the page carries its text. */
export type ToGcj02 = (latitude: number, longitude: number) => { latitude: number; longitude: number }

/** The read under way, as the inline script leaves it for the transport. */
export interface FirstRead {
  url: string
  headers: Record<string, string>
  reply: Promise<Response>
  controller: AbortController
  /** `performance.now()` when it left. */
  at: number
}

/** The order list's read, as the inline script leaves it; no `reply` while the position is awaited. */
export interface FirstOrders {
  url: string
  headers?: Record<string, string>
  body?: string
  reply?: Promise<Response>
  controller?: AbortController
  at?: number
}

declare global {
  interface Window {
    __tovaroFirstRead?: FirstRead
    __tovaroFirstOrders?: FirstOrders
  }
}

/** The parts of the inline script's settings that the app's own code fixes. */
export const FIRST_READ = {
  path: '/saas-ums/app/api/riders/v1/info',
  accept: 'application/json, text/plain, */*',
  storageKey: 'tovaro:access_token',
} as const

/** The parts of the first orders' settings that the app's own code fixes (the workbench's list read). */
export const FIRST_ORDERS = {
  path: '/saas-oms/app/api/v1/order-oper/list',
  page: 'pages/index/index',
  pageSize: 5,
  keys: { station: 'tovaro:bindid', delivery: 'tovaro:delivery', complete: 'tovaro:complete' },
  statuses: { first: [1, 2], delivery: [3], complete: [4, 5, 7, 9] },
} as const

/**
 * How long after the page started a read may still be handed over. Past it the answer may be
 * older than the rider's state; the app asks again.
 */
export const FIRST_READ_FRESH_MS = 15000

/** Runs in the page before any module: self-contained, and it never throws. */
export function startFirstRead(w: Window, s: FirstReadSettings, toGcj02?: ToGcj02): void {
  // A phone shell keeps the token in the Keychain / Keystore, out of this script's reach, and
  // loads the app from the package: a read from here would only be refused and thrown away.
  try {
    const bridge = (w as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
    if (bridge?.isNativePlatform?.()) return
  } catch {
    // no bridge: a browser
  }
  // As the web storage reads a key: a JSON value, of which only a text, number or boolean counts.
  const stored = (key: string): string | number | boolean => {
    try {
      const raw = w.localStorage.getItem(key)
      const value: unknown = raw === null ? '' : JSON.parse(raw)
      return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : ''
    } catch {
      return ''
    }
  }
  const token = String(stored(s.storageKey))
  if (!token) return
  try {
    const headers: Record<string, string> = { Accept: s.accept, Authorization: `Bearer ${token}` }
    const controller = new AbortController()
    const reply = w.fetch(s.url, { method: 'GET', headers, signal: controller.signal })
    // Nobody may come for it; its failure then goes unseen instead of unhandled.
    reply.catch(() => {})
    w.__tovaroFirstRead = { url: s.url, headers, reply, controller, at: w.performance.now() }
  } catch {
    // The app makes the call itself.
  }
  try {
    const d = w.document
    const link = (rel: string, href: string, as?: string) => {
      const l = d.createElement('link')
      l.rel = rel
      if (as) l.as = as
      // as the app's own loader asks for them, so that its request finds this one
      l.crossOrigin = ''
      l.href = href
      d.head.appendChild(l)
    }
    for (const href of s.preload?.scripts ?? []) link('modulepreload', href)
    for (const href of s.preload?.styles ?? []) link('preload', href, 'style')
  } catch {
    // The app loads them itself, a round trip later.
  }
  const o = s.orders
  if (!o || !toGcj02) return
  try {
    const station = stored(o.keys.station)
    if (station === '' || station === false) return
    // A reload reopens the stack its history entry holds: the workbench must be its top page.
    const state = w.history.state as { tovaro?: unknown; pages?: Array<{ path?: unknown }> } | null
    const pages = state && state.tovaro === 1 && Array.isArray(state.pages) ? state.pages : []
    const top = pages.length ? String(pages[pages.length - 1]?.path ?? '').replace(/^\/+|\/+$/g, '') : o.page
    if (top !== o.page) return
    // the tab the workbench opens on: its markers, as it reads them when shown
    const statuses = stored(o.keys.complete) === 'complete' ? o.statuses.complete
      : stored(o.keys.delivery) === 'delivery' ? o.statuses.delivery : o.statuses.first
    const geo = w.navigator.geolocation
    // Only a position the phone gives without asking: no prompt comes from here.
    const permissions = w.navigator.permissions
    if (!geo || !permissions) return
    const slot: FirstOrders = { url: o.url }
    w.__tovaroFirstOrders = slot
    permissions.query({ name: 'geolocation' }).then((permission) => {
      if (permission.state !== 'granted' || w.__tovaroFirstOrders !== slot) return
      // as the app's location asks, so that its own request a moment later gets this same fix
      geo.getCurrentPosition((fix) => {
        try {
          // the app came first, or the page has gone on without it
          if (w.__tovaroFirstOrders !== slot) return
          const at = toGcj02(fix.coords.latitude, fix.coords.longitude)
          const body = JSON.stringify({
            pageNum: 1, pageSize: o.pageSize, lng: at.longitude, lat: at.latitude, stationId: station,
            orderIds: [], orderStatus: statuses, sorts: null,
          })
          const headers: Record<string, string> = { Accept: s.accept, 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }
          const controller = new AbortController()
          const reply = w.fetch(o.url, { method: 'POST', headers, body, signal: controller.signal })
          reply.catch(() => {})
          Object.assign(slot, { headers, body, reply, controller, at: w.performance.now() })
        } catch {
          // the workbench asks itself
        }
      }, () => {}, { enableHighAccuracy: true, timeout: 60000, maximumAge: 5000 })
    }).catch(() => {})
  } catch {
    // The workbench asks for its orders itself, as it always has.
  }
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>): boolean => {
  const norm = (h: Record<string, string>) =>
    JSON.stringify(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)))
  return norm(a) === norm(b)
}

/**
 * The read the page started, for the first GET of its URL with the same headers while it is
 * fresh; null for any other request. Offered once: the first GET of that URL takes it or drops it.
 */
export function claimFirstRead(req: { method: string; url: string; headers: Record<string, string> }, w: Window | undefined = typeof window === 'undefined' ? undefined : window): FirstRead | null {
  const early = w?.__tovaroFirstRead
  if (!w || !early || req.method !== 'GET' || req.url !== early.url) return null
  w.__tovaroFirstRead = undefined
  if (!sameHeaders(early.headers, req.headers) || w.performance.now() - early.at > FIRST_READ_FRESH_MS) {
    early.controller.abort()
    return null
  }
  return early
}

/**
 * The order list's read the page started, for the first POST of its URL when that request is the
 * same in every part (headers, body) and the answer is fresh; null otherwise. Offered once: the
 * first POST of that URL takes it or drops it, and one whose fix had not come yet drops it too.
 */
export function claimFirstOrders(req: { method: string; url: string; headers: Record<string, string>; body?: unknown }, w: Window | undefined = typeof window === 'undefined' ? undefined : window): FirstRead | null {
  const early = w?.__tovaroFirstOrders
  if (!w || !early || req.method !== 'POST' || req.url !== early.url) return null
  w.__tovaroFirstOrders = undefined
  const { url, headers, body, reply, controller, at } = early
  if (!headers || !reply || !controller || at === undefined) return null
  if (typeof req.body !== 'string' || req.body !== body || !sameHeaders(headers, req.headers) || w.performance.now() - at > FIRST_READ_FRESH_MS) {
    controller.abort()
    return null
  }
  return { url, headers, reply, controller, at }
}

/** The rider's read has said that the orders asked for are not this start's: they go, cut if still on the way. */
export function dropFirstOrders(w: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  const early = w?.__tovaroFirstOrders
  if (!w || !early) return
  w.__tovaroFirstOrders = undefined
  early.controller?.abort()
}

/** The inline script for the built page; `toGcj02` the app's own converter, whose text it carries. */
export function firstReadScript(settings: FirstReadSettings, toGcj02?: ToGcj02): string {
  // No "</script>" can end it early: every "<" of the settings is escaped.
  const converter = toGcj02 && settings.orders ? `, ${toGcj02.toString()}` : ''
  return `(${startFirstRead.toString()})(window, ${JSON.stringify(settings).replace(/</g, '\\u003c')}${converter})`
}
