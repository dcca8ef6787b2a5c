// Faults that tests switch on to see how the client copes: slow replies,
// refusals, gateway errors, connections cut while a body is on its way, and
// lost location connections.

/** Beyond the client's 60 s time-out, so that its time-out path can be seen. */
export const MAX_LATENCY_MS = 180000

export interface EnvelopeFault {
  path: string
  /** Only the requests of this rider (by bearer token); null: everyone's. */
  phone?: string | null
  code: number | string
  msg: string
  /** What the envelope carries as `data` (null when not given). */
  data: unknown
  /** Leave `data` out altogether, as some gateway replies do. */
  omitData: boolean
  remaining: number | null
}

export interface HttpFault {
  path: string
  /** Only the requests of this rider (by bearer token); null: everyone's. */
  phone?: string | null
  status: number
  /** undefined: a default error envelope; null: an empty body */
  body: Record<string, unknown> | null | undefined
  remaining: number | null
}

/** A reply held back on some paths only (a slow upload, say). */
export interface SlowFault {
  path: string
  /** Only the requests of this rider (by bearer token); null: everyone's. */
  phone?: string | null
  latencyMs: number
  remaining: number | null
}

/** The connection is cut once this much of the request body has come in, and never answered. */
export interface DropFault {
  path: string
  /** Only the requests of this rider (by bearer token); null: everyone's. */
  phone?: string | null
  /** null: once half of the body (by its content-length) has come in, or its first bytes when none is given */
  afterBytes: number | null
  remaining: number | null
}

/**
 * The request is carried out in full, and then its connection is cut before the answer goes out:
 * the backend has done it, the client never hears so (a reply lost on a mobile link).
 */
export interface LostReplyFault {
  path: string
  /** Only the requests of this rider (by bearer token); null: everyone's. */
  phone?: string | null
  remaining: number | null
}

export class Faults {
  latencyMs = 0
  refuseSockets = false
  envelopes: EnvelopeFault[] = []
  https: HttpFault[] = []
  slows: SlowFault[] = []
  drops: DropFault[] = []
  lostReplies: LostReplyFault[] = []
  /** How many paths the cycling directions answer (alternatives after the first). */
  amapPaths = 1
  private readonly waits = new Set<{ timer: NodeJS.Timeout; done: () => void }>()

  clear(): void {
    this.latencyMs = 0
    this.refuseSockets = false
    this.envelopes = []
    this.https = []
    this.slows = []
    this.drops = []
    this.lostReplies = []
    this.amapPaths = 1
  }

  /** Ends the rules meant for this rider only; everyone's stay. */
  clearFor(phone: string): void {
    const keep = <T extends { phone?: string | null }>(rules: T[]): T[] => rules.filter((r) => r.phone !== phone)
    this.envelopes = keep(this.envelopes)
    this.https = keep(this.https)
    this.slows = keep(this.slows)
    this.drops = keep(this.drops)
    this.lostReplies = keep(this.lostReplies)
  }

  /** The first rule for this path that has uses left; using it counts down its `times`. */
  take<T extends { path: string; phone?: string | null; remaining: number | null }>(rules: T[], path: string, phone?: string | null): T | null {
    const rule = rules.find((r) => path.includes(r.path) && r.remaining !== 0 && (!r.phone || r.phone === phone))
    if (!rule) return null
    if (rule.remaining !== null) rule.remaining -= 1
    return rule
  }

  /** The latency of every request, then that of the first slow rule for this path. */
  async delay(path?: string, phone?: string | null): Promise<void> {
    await this.wait(this.latencyMs)
    const slow = path === undefined ? null : this.take(this.slows, path, phone)
    if (slow) await this.wait(slow.latencyMs)
  }

  private async wait(ms: number): Promise<void> {
    if (ms <= 0) return
    await new Promise<void>((resolve) => {
      const wait = {
        timer: setTimeout(() => {
          this.waits.delete(wait)
          resolve()
        }, ms),
        done: resolve,
      }
      this.waits.add(wait)
    })
  }

  /** Lets every delayed request go on at once, so that shutting down does not wait for them. */
  releaseAll(): void {
    for (const w of this.waits) {
      clearTimeout(w.timer)
      w.done()
    }
    this.waits.clear()
  }
}
