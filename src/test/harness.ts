// Shared set-up of the unit tests: a fake phone, fresh stores, the HTTP frame pointed at a
// sandbox started in this process on ephemeral ports, and a page table of empty pages.
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakeKnobs, type FakePlatform } from '@/platform/fake'
import type { SocketPlatform } from '@/platform'
import type { PageDef } from '@/platform/navigation'
import { installPageTable, pageStack, resetPageStack } from '@/platform/navigation'
import { installHttp } from '@/http'
import { configureMapService } from '@/http/map'
import { PAGES } from '@/start/pageTable'
import { setLogSink, type LogEntry } from '@/platform/logger'
import { setFilesUrl } from '@/utils/common/imageUrl'

export const CLIENT = { clientId: 'tovaro-rider', clientSecret: 'sandbox-rider-secret' }

export interface Harness { fake: FakePlatform; logs: LogEntry[] }

const Empty = defineComponent({ render: () => null })

export interface SetupOptions {
  socket?: SocketPlatform
  /** Pages that mount for real; every other page of the table is empty. */
  pages?: Record<string, PageDef['component']>
}

export function setupApp(knobs: Partial<FakeKnobs> = {}, baseUrl = 'http://127.0.0.1:9', options: SetupOptions = {}): Harness {
  const fake = createFakePlatform(knobs, { socket: options.socket })
  setPlatform(fake)
  setActivePinia(createPinia())
  const logs: LogEntry[] = []
  setLogSink((e) => logs.push(e))
  const http = installHttp({ baseUrl, ...CLIENT, timeoutMs: 60000 })
  // The map service's stand-in lives in the same sandbox.
  configureMapService({ baseUrl: `${baseUrl}/amap`, key: 'sandbox-amap-key' })
  // So are the stored files.
  setFilesUrl(`${baseUrl}/files`)
  inflight = 0
  http.interceptors.request.use((config) => { inflight++; return config })
  http.interceptors.response.use(
    (reply) => { inflight--; return reply },
    (error: unknown) => { inflight--; return Promise.reject(error) },
  )
  installPageTable(PAGES.map((p) => ({ ...p, component: options.pages?.[p.path] ?? (async () => Empty) })))
  resetPageStack()
  return { fake, logs }
}

export const openPaths = () => pageStack.map((p) => p.path)

/** Requests of the HTTP frame still on the wire. */
let inflight = 0

const turn = () => new Promise((r) => setTimeout(r, 0))

/**
 * Lets pending promise callbacks run, and waits out the backend calls they started: a fixed
 * number of turns is not enough for a real HTTP round trip on a busy machine.
 */
export const flush = async (times = 5) => {
  for (let i = 0; i < times; i++) await turn()
  while (inflight > 0) await new Promise((r) => setTimeout(r, 5))
  for (let i = 0; i < times; i++) await turn()
}

/** Phone numbers `prefix` followed by 0001, 0002, …: each test file keeps its own range. */
export function phoneSeries(prefix: string): () => string {
  let n = 0
  return () => `${prefix}${String(++n).padStart(4, '0')}`
}
