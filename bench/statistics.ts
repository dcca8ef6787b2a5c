// What the wallet's "收支统计" costs a rider's phone: the JS and CSS it loads on top of the wallet
// (the chart library comes with that page alone, never before the first screen), and the time
// from the tap to the chart drawn, a month of a full-time rider's flows read back page by page,
// with the CPU slowed down like a mid-range phone's. It prints; it asserts nothing.
// `npx tsx bench/statistics.ts` runs it on its own against a bench stack.
import type { Browser } from '@playwright/test'
import { controlAt as control } from '../scripts/sandboxControl'
import { filesFetchedAfter, riderPage } from './riderPage'

export interface StatisticsOptions { appUrl: string; sandboxUrl: string; browser: Browser; cpuSlowdown?: number; runs?: number }

export interface StatisticsFigures {
  cpuSlowdown: number
  /** From the tap on "收支统计" to the chart's canvas and the day table in the page. */
  shownRuns: number[]
  medianShownMs: number
  /** Pages of the account flow read for the 30 days. */
  flowPages: number
  /** JS and CSS fetched after the tap, gzip-sized, in the first run. */
  extraBytes: number
  extraFiles: Array<[string, number]>
}

const TIMEOUT_MS = 60000
let serial = 0
const benchPhone = () => `1350${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(4, '0')}`
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}

async function oneRun(o: Required<StatisticsOptions>): Promise<{ shownMs: number; pages: number; extra: Array<[string, number]> }> {
  const phone = benchPhone()
  await control(o.sandboxUrl, 'POST', 'riders', { phone, ready: true, history: true })
  const { context, page } = await riderPage(o.browser, o.sandboxUrl, phone, o.cpuSlowdown)
  try {
    let afterTap = false
    let pages = 0
    const files = filesFetchedAfter(page)
    page.on('response', (res) => {
      if (afterTap && new URL(res.url()).pathname.endsWith('/wallet/flow') && res.request().method() === 'POST') pages++
    })
    await page.goto(o.appUrl)
    await page.locator('.page[data-page="pages/index/index"]').waitFor({ timeout: TIMEOUT_MS })
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('tovaro:open', { detail: 'pages/infomain/wallet' })))
    const wallet = page.locator('.page[data-page="pages/infomain/wallet"]')
    await wallet.locator('[data-test="statistics"]').waitFor({ timeout: TIMEOUT_MS })
    // Only the chart page's own code counts as on top of the wallet.
    await page.waitForLoadState('networkidle')
    afterTap = true
    files.start()
    const t0 = await page.evaluate(() => performance.now())
    await wallet.locator('[data-test="statistics"]').click()
    const stats = page.locator('.page[data-page="pages/infomain/statistics"]')
    await stats.locator('[data-test="flow-chart"] canvas').waitFor({ timeout: TIMEOUT_MS })
    await stats.locator('[data-test="stats-table"]').waitFor({ timeout: TIMEOUT_MS })
    const t1 = await page.evaluate(() => performance.now())
    await page.waitForLoadState('networkidle')
    return { shownMs: Math.round(t1 - t0), pages, extra: await files.sizes() }
  } finally {
    await context.close()
  }
}

export async function statisticsFigures(options: StatisticsOptions): Promise<StatisticsFigures> {
  const o: Required<StatisticsOptions> = { cpuSlowdown: 4, runs: 3, ...options }
  const shownRuns: number[] = []
  let first: Awaited<ReturnType<typeof oneRun>> | null = null
  for (let i = 0; i < o.runs; i++) {
    const run = await oneRun(o)
    shownRuns.push(run.shownMs)
    first ??= run
  }
  const extraFiles = first?.extra ?? []
  return {
    cpuSlowdown: o.cpuSlowdown,
    shownRuns,
    medianShownMs: median(shownRuns),
    flowPages: first?.pages ?? 0,
    extraBytes: extraFiles.reduce((sum, [, n]) => sum + n, 0),
    extraFiles,
  }
}

/** `firstScreens`: the files the first pages load before they show, when the run measured them. */
export function printStatistics(f: StatisticsFigures | { error: string } | undefined, firstScreens?: string[]): void {
  if (!f) return
  if ('error' in f) { console.log(`收支统计: not measured (${f.error})\n`); return }
  console.log(`收支统计, Pixel 7 viewport, CPU ${f.cpuSlowdown}× slower, cold cache (median of ${f.shownRuns.length}):`)
  console.log(`  tap → chart and day table drawn  ${f.medianShownMs} ms   (${f.shownRuns.join(', ')}); ${f.flowPages} pages of the account flow read`)
  const early = firstScreens ? f.extraFiles.filter(([file]) => firstScreens.includes(file)).map(([file]) => file) : null
  const where = early === null ? '' : early.length ? `; before the first page too: ${early.join(', ')}` : ', none of it before the first page'
  console.log(`  JS+CSS on top of the wallet (gzip): ${(f.extraBytes / 1024).toFixed(1)} KB${where}`)
  for (const [file, n] of f.extraFiles) console.log(`    ${(n / 1024).toFixed(1).padStart(6)} KB  ${file}`)
  console.log('')
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, ''))
if (isMain) {
  const { chromium } = await import('@playwright/test')
  const { chromiumPath, CHROMIUM_ARGS } = await import('../scripts/chromium')
  const { startStack } = await import('../scripts/stack')
  const { PORTS } = await import('../scripts/ports')
  const stack = await startStack({ mode: 'bench', appPort: PORTS.bench.app })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    printStatistics(await statisticsFigures({ appUrl: stack.appUrl, sandboxUrl: stack.sandbox.httpUrl, browser }))
  } finally {
    await browser.close()
    await stack.close()
  }
}
