// Shared set-up of the unit tests: a fake phone, fresh stores, the HTTP frame pointed at a
// sandbox started in this process on ephemeral ports, and a page table of empty pages.
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakeKnobs, type FakePlatform } from '@/platform/fake'
import { installPageTable, pageStack, resetPageStack } from '@/platform/navigation'
import { installHttp } from '@/http'
import { PAGES } from '@/pages'
import { setLogSink, type LogEntry } from '@/utils/logger'

export const CLIENT = { clientId: 'tovaro-rider', clientSecret: 'sandbox-rider-secret' }

export interface Harness { fake: FakePlatform; logs: LogEntry[] }

const Empty = defineComponent({ render: () => null })

export function setupApp(knobs: Partial<FakeKnobs> = {}, baseUrl = 'http://127.0.0.1:9'): Harness {
  const fake = createFakePlatform(knobs)
  setPlatform(fake)
  setActivePinia(createPinia())
  const logs: LogEntry[] = []
  setLogSink((e) => logs.push(e))
  installHttp({ baseUrl, ...CLIENT, timeoutMs: 60000 })
  installPageTable(PAGES.map((p) => ({ ...p, component: async () => Empty })))
  resetPageStack()
  return { fake, logs }
}

export const openPaths = () => pageStack.map((p) => p.path)

/** Lets pending promise callbacks run. */
export const flush = async (times = 5) => {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}
