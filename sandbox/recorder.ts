// What the sandbox received, for tests to read back through the control API.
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

export class RequestLog {
  private readonly ring = new Ring<RequestEntry>(5000)

  add(entry: Omit<RequestEntry, 'seq'>): void {
    this.ring.add((seq) => ({ seq, ...entry }))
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

  add(kind: FrameEntry['kind'], connId: number, riderCode: string | null, text: string, at: number): void {
    this.ring.add((seq) => ({ seq, at: new Date(at).toISOString(), kind, connId, riderCode, text }))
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
