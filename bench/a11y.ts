// Lighthouse's accessibility score of every onboarding page, in the day and the night theme. Most
// of these pages are reached only inside the app, so each is brought to its state in a phone-sized
// tab first (over a signed-in new rider's workbench, through the bench build's `tovaro:open`, or as
// the rider walks to it) and then taken as a Lighthouse snapshot. It prints, stores the figures
// under `onboardingA11y` and asserts nothing. `npx tsx bench/a11y.ts` runs it on its own against
// a bench stack and adds its figures to `bench/results/latest.json`.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { startFlow } from 'lighthouse'
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium'
import { controlAt as control } from '../scripts/sandboxControl'
import { seedOnce } from './signedIn'

export type Theme = 'light' | 'dark'

export interface FailedAudit {
  id: string
  title: string
  /** The first element the audit names, as a selector, and its markup. */
  selector: string | null
  snippet: string | null
}

export interface A11yRow {
  /** The page and the state it was measured in, e.g. `pages/study/complete (mode 1)`. */
  name: string
  theme: Theme
  score: number | null
  failing: FailedAudit[]
  /** Set when the page could not be brought to its state; the rest of the run goes on. */
  error?: string
}

export interface A11yFigures { at: string; rows: A11yRow[] }

interface Options {
  appUrl: string
  sandboxUrl: string
}

const VIEWPORT = { width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true }
const TIMEOUT_MS = 30000
/** The sandbox's test cards are known by their size (sandbox/README.md): 王晓明's portrait side and the emblem side. */
const CARDS = { portrait: { width: 856, height: 540 }, emblem: { width: 856, height: 541 } }

const onPage = (path: string) => `.page[data-page="${path}"]`

let serial = 0
const benchPhone = () => `1360${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(4, '0')}`

/** A new rider who has chosen a rider type and a station, neither verified nor trained: the one who walks these pages. */
async function newRider(sandboxUrl: string): Promise<Record<string, string | boolean>> {
  const phone = benchPhone()
  await control(sandboxUrl, 'POST', 'riders', { phone, isFullTime: true, stationBound: true, status: 1, isTraining: false, onlineStatus: 0 })
  const t = await control<{ token?: string; access_token?: string }>(sandboxUrl, 'POST', `riders/${phone}/token`)
  return { access_token: String(t.token ?? t.access_token), phone, [`${phone}_mask_introduce`]: true }
}

/** A card photo of the size by which the sandbox knows it, drawn by the browser as a JPEG. */
async function drawCard(browser: Browser, dir: string, name: string, size: { width: number; height: number }): Promise<string> {
  const maker = await browser.newPage()
  try {
    // A text, not a function: the TypeScript runner would wrap a function's helpers in names the page lacks.
    const base64 = await maker.evaluate(`(async () => {
      const c = document.createElement('canvas')
      c.width = ${size.width}; c.height = ${size.height}
      const ctx = c.getContext('2d')
      ctx.fillStyle = '#e9f1fb'; ctx.fillRect(0, 0, c.width, c.height)
      ctx.fillStyle = '#1f2d3d'; ctx.font = '30px sans-serif'; ctx.fillText(${JSON.stringify(name)}, 50, 90)
      const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let s = ''
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(s)
    })()`) as string
    const file = join(dir, `${name}.jpg`)
    writeFileSync(file, Buffer.from(base64, 'base64'))
    return file
  } finally {
    await maker.close()
  }
}

/** A phone-sized tab in the theme, signed in as the rider, on the workbench. */
async function openWorkbench(browser: Browser, appUrl: string, theme: Theme, storage: Record<string, string | boolean>): Promise<Page> {
  const page = await browser.newPage()
  await page.setViewport(VIEWPORT)
  await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: theme }])
  await seedOnce(page, storage)
  await page.goto(appUrl)
  await page.waitForSelector(`${onPage('pages/index/index')} .home`, { visible: true, timeout: TIMEOUT_MS })
  return page
}

/** Pushes a page over the ones open, as the bench build allows. */
async function open(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => { window.dispatchEvent(new CustomEvent('tovaro:open', { detail: u })) }, url)
}

/**
 * Waits until the page shows what it is measured with, its transitions over and no toast left
 * (a toast that says an upload went well is the phone's message, not the page's).
 */
async function ready(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { visible: true, timeout: TIMEOUT_MS })
  await page.waitForFunction(() => ![...document.querySelectorAll('.app-toast')].some((el) => (el as HTMLElement).checkVisibility()), { timeout: TIMEOUT_MS })
  await new Promise((r) => setTimeout(r, 600))
}

/** Taps the element once a tap at its centre reaches it: a dialog fading out still takes the taps. */
async function tap(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel)
    const box = el?.getBoundingClientRect()
    if (!el || !box || !box.width) return false
    el.scrollIntoView({ block: 'nearest' })
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    return Boolean(hit && el.contains(hit))
  }, { timeout: TIMEOUT_MS }, selector)
  await page.click(selector)
}

async function choosePhoto(page: Page, selector: string, file: string, side: 'front' | 'back'): Promise<void> {
  const [chooser] = await Promise.all([page.waitForFileChooser({ timeout: TIMEOUT_MS }), tap(page, selector)])
  await chooser.accept([file])
  await page.waitForSelector(`${onPage('pages/realNameAuth/index')} [data-side="${side}"] [data-test="id-side"][data-state="done"]`, { timeout: TIMEOUT_MS })
}

interface Snapshot { name: string; lhr: LhrLike }
interface LhrLike {
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>
  audits: Record<string, { id: string; title: string; score: number | null; scoreDisplayMode: string; details?: unknown }>
}

/** Lighthouse's snapshot of the page as it stands, the accessibility category only, on a Pixel 7's screen. */
async function snapshot(page: Page, name: string): Promise<Snapshot> {
  const flow = await startFlow(page as unknown as Parameters<typeof startFlow>[0], {
    name,
    config: {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['accessibility'],
        formFactor: 'mobile',
        screenEmulation: { mobile: true, width: VIEWPORT.width, height: VIEWPORT.height, deviceScaleFactor: VIEWPORT.deviceScaleFactor, disabled: false },
        emulatedUserAgent: false,
      },
    },
  })
  await flow.snapshot({ name })
  const result = await flow.createFlowResult()
  return { name, lhr: result.steps[0].lhr as unknown as LhrLike }
}

function row(s: Snapshot, theme: Theme): A11yRow {
  const category = s.lhr.categories.accessibility
  const failing: FailedAudit[] = []
  for (const ref of category?.auditRefs ?? []) {
    const audit = s.lhr.audits[ref.id]
    if (!audit || audit.score === null || audit.score >= 1) continue
    if (!['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode)) continue
    const items = (audit.details as { items?: Array<{ node?: { selector?: string; snippet?: string } }> } | undefined)?.items ?? []
    const node = items.find((i) => i.node)?.node
    failing.push({ id: audit.id, title: audit.title, selector: node?.selector ?? null, snippet: node?.snippet ?? null })
  }
  return { name: s.name, theme, score: category?.score ?? null, failing }
}

/** One tab's walk: what it opens and the states it measures, in order. */
type Walk = (page: Page, take: (name: string) => Promise<void>, cards: { portrait: string; emblem: string }) => Promise<void>

/** A page pushed over the workbench and measured once it shows `selector`. */
const single = (path: string, selector: string, name = path): Walk => async (page, take) => {
  await open(page, path)
  await ready(page, `${onPage(path.split('?')[0])} ${selector}`)
  await take(name)
}

const WALKS: Walk[] = [
  // The photo page as the onboarding card opens it, then both sides taken, then the review page
  // with the record the recognition read.
  async (page, take, cards) => {
    const photos = onPage('pages/realNameAuth/index')
    await open(page, 'pages/realNameAuth/index')
    await ready(page, `${photos} .custom-modal [data-test="agree"]`)
    await take('pages/realNameAuth/index (consent)')
    await choosePhoto(page, `${photos} .custom-modal [data-test="agree"]`, cards.portrait, 'front')
    await choosePhoto(page, `${photos} [data-side="back"] [data-test="id-side"]`, cards.emblem, 'back')
    await ready(page, `${photos} [data-test="submit"]`)
    await take('pages/realNameAuth/index (both sides)')
    await tap(page, `${photos} [data-test="submit"]`)
    await ready(page, `${onPage('pages/checkPersonalInfo/index')} [data-test="row"]`)
    await take('pages/checkPersonalInfo/index (record)')
  },
  single('pages/checkPersonalInfo/index', '[data-test="card-gone"]', 'pages/checkPersonalInfo/index (after reload)'),
  single('pages/faceDetect/index', '[data-test="face-line"]', 'pages/faceDetect/index (after reload)'),
  single('pages/personalInfo/index', '[data-test="answer"]'),
  single('pages/submitPersonalInfo/index', '[data-test="finish"]'),
  single('pages/study/training', '[data-test="start-exam"]:not([disabled])'),
  single('pages/study/examination', '[data-test="option"]'),
  single('pages/study/complete?mode=1&number=0', '[data-test="finish"]', 'pages/study/complete (mode 1)'),
  single('pages/study/complete?mode=2&number=1', '[data-test="retake"]', 'pages/study/complete (mode 2)'),
  single('pages/authentication/index', '[data-test="start"]'),
  single('pages/index/authAndLearn', '.auth-step__button'),
]

export async function onboardingA11yFigures({ appUrl, sandboxUrl }: Options): Promise<A11yFigures> {
  const args = [...CHROMIUM_ARGS]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const launch = () => puppeteer.launch({ executablePath: chromiumPath(), headless: true, args })
  const dir = mkdtempSync(join(tmpdir(), 'tovaro-a11y-'))
  const rows: A11yRow[] = []
  try {
    const maker = await launch()
    const cards = {
      portrait: await drawCard(maker, dir, 'portrait', CARDS.portrait),
      emblem: await drawCard(maker, dir, 'emblem', CARDS.emblem),
    }
    await maker.close()
    for (const theme of ['light', 'dark'] as const) {
      for (const walk of WALKS) {
        // Each walk has a browser and a rider of its own, so that no page is measured over another's
        // leftovers.
        const browser = await launch()
        const names: string[] = []
        try {
          const page = await openWorkbench(browser, appUrl, theme, await newRider(sandboxUrl))
          await walk(page, async (name) => {
            names.push(name)
            rows.push(row(await snapshot(page, name), theme))
          }, cards)
        } catch (e) {
          const error = e instanceof Error ? e.message.split('\n')[0] : String(e)
          rows.push({ name: names.length ? `after ${names[names.length - 1]}` : '(a walk)', theme, score: null, failing: [], error })
        } finally {
          await browser.close()
        }
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return { at: new Date().toISOString(), rows }
}

const fmtScore = (s: number | null) => (s === null ? '—' : s.toFixed(2))

export function printA11yFigures(f: A11yFigures): void {
  console.log('Onboarding pages, Lighthouse accessibility (snapshot, Pixel 7 screen):\n')
  const head = ['page', 'theme', 'score', 'failing audits (first node)']
  const lines = f.rows.map((r) => [
    r.name, r.theme, fmtScore(r.score),
    r.error ? `not measured: ${r.error}` : r.failing.map((a) => `${a.id} (${a.selector ?? '—'})`).join('; ') || '—',
  ])
  const widths = head.slice(0, 3).map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  for (const l of [head, ...lines]) console.log(l.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : c)).join('  '))
  const failing = f.rows.flatMap((r) => r.failing.map((a) => ({ r, a })))
  if (failing.length) {
    console.log('\nWhat the failing audits point at:')
    for (const { r, a } of failing) console.log(`  ${r.name} [${r.theme}] ${a.id}: ${a.title}\n      ${a.selector ?? '—'}  ${a.snippet ?? ''}`)
  }
  const low = f.rows.filter((r) => r.score !== null && r.score < 0.95)
  console.log(`\n${f.rows.length} measured; ${low.length} below 0.95${low.length ? `: ${low.map((r) => `${r.name} [${r.theme}]`).join(', ')}` : ''}\n`)
}

/** The scores that moved since the last figures, keyed by page and theme. */
export function a11yMoved(before: unknown, now: A11yFigures): string[] {
  const last = (before as Partial<A11yFigures> | undefined)?.rows
  if (!Array.isArray(last)) return []
  const was = new Map(last.map((r) => [`${r.name} [${r.theme}]`, r.score]))
  return now.rows
    .map((r) => [`${r.name} [${r.theme}]`, was.get(`${r.name} [${r.theme}]`), r.score] as const)
    .filter(([, b, n]) => typeof b === 'number' && typeof n === 'number' && b !== n)
    .map(([key, b, n]) => `${key} ${fmtScore(b as number)} → ${fmtScore(n)}`)
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, ''))
if (isMain) {
  const { startStack } = await import('../scripts/stack')
  const { PORTS } = await import('../scripts/ports')
  const stack = await startStack({ mode: 'bench', appPort: PORTS.bench.app })
  let figures: A11yFigures
  try {
    figures = await onboardingA11yFigures({ appUrl: stack.appUrl, sandboxUrl: stack.sandbox.httpUrl })
  } finally {
    await stack.close()
  }
  printA11yFigures(figures)
  // Added to the last full run's figures rather than replacing them: that run's page figures stay
  // what the next full run is compared with.
  const resultsDir = resolve(import.meta.dirname, 'results')
  const latestFile = join(resultsDir, 'latest.json')
  mkdirSync(resultsDir, { recursive: true })
  let results: Record<string, unknown> = { at: figures.at }
  if (existsSync(latestFile)) {
    try {
      results = JSON.parse(readFileSync(latestFile, 'utf8')) as Record<string, unknown>
    } catch {
      results = { at: figures.at }
    }
  }
  const moved = a11yMoved(results.onboardingA11y, figures)
  if (results.onboardingA11y) console.log(`Against the last figures: ${moved.length ? moved.join(', ') : 'unchanged'}`)
  writeFileSync(latestFile, JSON.stringify({ ...results, onboardingA11y: figures }, null, 2) + '\n')
  console.log('Figures written to bench/results/latest.json under onboardingA11y\n')
}
