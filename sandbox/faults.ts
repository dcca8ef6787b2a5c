// Faults that tests switch on to see how the client copes: slow replies,
// refusals, gateway errors and lost location connections.

export interface EnvelopeFault {
  path: string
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
  status: number
  /** undefined: a default error envelope; null: an empty body */
  body: Record<string, unknown> | null | undefined
  remaining: number | null
}

export class Faults {
  latencyMs = 0
  refuseSockets = false
  envelopes: EnvelopeFault[] = []
  https: HttpFault[] = []
  /** How many paths the cycling directions answer (alternatives after the first). */
  amapPaths = 1
  private readonly waits = new Set<{ timer: NodeJS.Timeout; done: () => void }>()

  clear(): void {
    this.latencyMs = 0
    this.refuseSockets = false
    this.envelopes = []
    this.https = []
    this.amapPaths = 1
  }

  /** The first rule for this path that has uses left; using it counts down its `times`. */
  take<T extends { path: string; remaining: number | null }>(rules: T[], path: string): T | null {
    const rule = rules.find((r) => path.includes(r.path) && r.remaining !== 0)
    if (!rule) return null
    if (rule.remaining !== null) rule.remaining -= 1
    return rule
  }

  async delay(): Promise<void> {
    if (this.latencyMs <= 0) return
    await new Promise<void>((resolve) => {
      const wait = {
        timer: setTimeout(() => {
          this.waits.delete(wait)
          resolve()
        }, this.latencyMs),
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
