// What the sandbox received, for tests to read back through the control API. Like the gateway's
// own record, it never holds a credential: an SMS code is kept as `[redacted]`.
// Both logs are bounded so that a day-long run does not grow without end.
// Sequence numbers keep counting across resets, so `since` stays meaningful.

export type AuthKind = 'basic' | 'bearer' | 'none'

export interface RequestEntry {
  seq: number
  at: string
  method: string
  path: string
  query: Record<string, unknown>
  body: unknown
  auth: AuthKind
  status: number
  /** the envelope code answered, when the reply was an envelope */
  code: number | string | null
}

export interface FrameEntry {
  seq: number
  at: string
  kind: 'open' | 'frame' | 'close' | 'sent'
  connId: number
  riderCode: string | null
  text: string
  /** when a fix sent late was taken (ISO), as the frame says */
  locatedAt?: string
  /** why the location server did not take a frame from a phone (it broke the frame's schema) */
  refused?: string
}

class Ring<T extends { seq: number }> {
  private items: T[] = []
  private seq = 0

  constructor(private readonly limit: number) {}

  add(make: (seq: number) => T): T {
    this.seq += 1
    const item = make(this.seq)
    this.items.push(item)
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit)
    return item
  }

  all(): readonly T[] {
    return this.items
  }

  clear(): void {
    this.items = []
  }
}

/** What stands in the record for a secret: that it came, not what it was. */
export const REDACTED = '[redacted]'

// Members that carry a secret of the rider, by the path that receives them. The token request
// posts the SMS code in its query and again as its body (form text, or JSON).
const SECRET_MEMBERS: Record<string, readonly string[]> = {
  '/saas-oauth/oauth2/token': ['code'],
}

function redactRecord(value: Record<string, unknown>, members: readonly string[]): Record<string, unknown> {
  const out = { ...value }
  for (const m of members) if (m in out) out[m] = REDACTED
  return out
}

function redactBody(body: unknown, members: readonly string[]): unknown {
  if (body && typeof body === 'object' && !Array.isArray(body)) return redactRecord(body as Record<string, unknown>, members)
  if (typeof body !== 'string') return body
  const text = body.trim()
  if (text.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return JSON.stringify(redactRecord(parsed as Record<string, unknown>, members))
    } catch {
      // not JSON after all: treated as form text below
    }
  }
  return body
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let key = name
      try {
        key = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // a malformed name is compared as it stands
      }
      return members.includes(key.trim()) ? `${name}=${REDACTED}` : pair
    })
    .join('&')
}

export class RequestLog {
  private readonly ring = new Ring<RequestEntry>(5000)

  add(entry: Omit<RequestEntry, 'seq'>): void {
    const members = SECRET_MEMBERS[entry.path.replace(/\/+$/, '').toLowerCase()]
    const kept = members ? { ...entry, query: redactRecord(entry.query, members), body: redactBody(entry.body, members) } : entry
    this.ring.add((seq) => ({ seq, ...kept }))
  }

  find(pathPart: string | undefined, since: number): RequestEntry[] {
    return this.ring.all().filter((e) => e.seq > since && (!pathPart || e.path.includes(pathPart)))
  }

  clear(): void {
    this.ring.clear()
  }
}

export class FrameLog {
  private readonly ring = new Ring<FrameEntry>(10000)
  /** rider bound to each connection, so that a connection's open event files under its rider */
  private readonly connRider = new Map<number, string>()

  add(kind: FrameEntry['kind'], connId: number, riderCode: string | null, text: string, at: number, locatedAt?: number, refused?: string): void {
    this.ring.add((seq) => {
      const entry: FrameEntry = { seq, at: new Date(at).toISOString(), kind, connId, riderCode, text }
      if (locatedAt !== undefined) entry.locatedAt = new Date(locatedAt).toISOString()
      if (refused !== undefined) entry.refused = refused
      return entry
    })
  }

  bind(connId: number, riderCode: string): void {
    this.connRider.set(connId, riderCode)
  }

  find(riderCode: string | undefined, since: number): FrameEntry[] {
    return this.ring
      .all()
      .filter((e) => e.seq > since && (!riderCode || e.riderCode === riderCode || this.connRider.get(e.connId) === riderCode))
      .map((e) => ({ ...e, riderCode: e.riderCode ?? this.connRider.get(e.connId) ?? null }))
  }

  clear(): void {
    this.ring.clear()
    this.connRider.clear()
  }
}
