// The browser a throttled bench runs in. DevTools' throttling of a page leaves the requests of its
// service worker at full speed: the copy of the app's files a worker keeps would come down a link
// of its own, which a phone does not have. Every service worker the browser starts is put on the
// phone's link as well. Playwright hands out DevTools sessions for pages only, so a second client
// (Puppeteer) joins the same browser for its workers.
import { createServer } from 'node:net'
import { chromium, type Browser as PlaywrightBrowser } from '@playwright/test'
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core'
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium'

/** The phone the benches stand for: its round trip, its link both ways and how much slower its CPU is. */
export const THROTTLING = { latencyMs: 150, downloadMbit: 1.6, uploadKbit: 750, cpuSlowdown: 4 } as const

/** The phone's link, as DevTools takes it. */
export const NETWORK = {
  offline: false,
  latency: THROTTLING.latencyMs,
  downloadThroughput: (THROTTLING.downloadMbit * 1024 * 1024) / 8,
  uploadThroughput: (THROTTLING.uploadKbit * 1024) / 8,
}

export interface WorkerLink {
  /** Cuts the workers off the network (a start without one) or gives it back. */
  offline(on: boolean): Promise<void>
}

/** Throttles every service worker `browser` starts as the pages are throttled. */
export function throttleWorkers(browser: Browser): WorkerLink {
  const sessions = new Set<CDPSession>()
  let offline = false
  const apply = (s: CDPSession) => s.send('Network.emulateNetworkConditions', { ...NETWORK, offline }).catch(() => { sessions.delete(s) })
  browser.on('targetcreated', (target) => {
    if (target.type() !== 'service_worker') return
    // a worker may be gone again before it is throttled (its context closed)
    void target.createCDPSession().then(async (s) => {
      sessions.add(s)
      await s.send('Network.enable')
      await apply(s)
    }).catch(() => {})
  })
  return {
    async offline(on) {
      offline = on
      await Promise.all([...sessions].map(apply))
    },
  }
}

const freePort = () => new Promise<number>((resolve, reject) => {
  const server = createServer()
  server.once('error', reject)
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    server.close(() => { resolve(typeof address === 'object' && address ? address.port : 0) })
  })
})

/** A Playwright browser whose service workers are on the phone's link too. */
export async function phoneBrowser(): Promise<{ browser: PlaywrightBrowser; workers: WorkerLink; close(): Promise<void> }> {
  const port = await freePort()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`] })
  try {
    const joined = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
    const workers = throttleWorkers(joined)
    return {
      browser,
      workers,
      async close() {
        await joined.disconnect().catch(() => {})
        await browser.close()
      },
    }
  } catch (error) {
    await browser.close()
    throw error
  }
}
