// A signed-in rider's phone for the page benches: a Pixel 7 context whose storage holds the
// rider's sign-in (the tour already had, so its dialog does not stand over the page), with the
// CPU slowed down like a mid-range phone's; and the app files a tap fetches on top of what was
// already loaded. A bench that times what the rider waits for on the phone's link throttles the
// network too, as the starts do.
import { gzipSync } from 'node:zlib'
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { controlAt as control } from '../scripts/sandboxControl'
import { NETWORK } from './phoneBrowser'

export async function riderPage(browser: Browser, sandboxUrl: string, phone: string, cpuSlowdown: number, network: 'throttled' | 'unthrottled' = 'unthrottled'): Promise<{ context: BrowserContext; page: Page }> {
  const { access_token: token } = await control<{ access_token: string }>(sandboxUrl, 'POST', `riders/${phone}/token`)
  const context = await browser.newContext({
    ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 39.9087, longitude: 116.3975 }, permissions: ['geolocation'],
  })
  await context.addInitScript(({ t, p }) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    localStorage.setItem('tovaro:access_token', JSON.stringify(t))
    localStorage.setItem('tovaro:phone', JSON.stringify(p))
    localStorage.setItem(`tovaro:${p}_mask_introduce`, 'true')
  }, { t: token, p: phone })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  if (network === 'throttled') {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
  }
  return { context, page }
}

/** The JS and CSS the page fetches once `start` is called, each once, gzip-sized, largest first. */
export function filesFetchedAfter(page: Page): { start(): void; sizes(): Promise<Array<[string, number]>> } {
  let started = false
  const extra = new Map<string, Promise<number>>()
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    if (!started || !/\.(js|css)$/.test(path) || extra.has(path)) return
    extra.set(path, res.body().then((b) => gzipSync(b).length, () => 0))
  })
  return {
    start() { started = true },
    async sizes() {
      const sizes: Array<[string, number]> = []
      for (const [path, size] of extra) sizes.push([path.replace(/^.*\/assets\//, 'assets/'), await size])
      return sizes.sort((a, b) => b[1] - a[1])
    },
  }
}
