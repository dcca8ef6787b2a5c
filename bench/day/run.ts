// `npm run day`: the rider's whole day (script.json) replayed in real Chromium against a bench stack
// of its own, the clocks run fast. Writes bench/results/day.json and day.svg, prints each figure
// beside its limit, and fails when one is outside it.
//
//   npm run day                     the ten hours
//   npm run day -- --hours 4-5      a part of the day (the figures of that part; hour 1 and hour 10
//                                   then stand for its first minutes and its end)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, devices } from '@playwright/test'
import { chromiumPath, CHROMIUM_ARGS } from '../../scripts/chromium'
import { drawPhoneJpeg } from '../../scripts/phonePhoto'
import { startStack } from '../../scripts/stack'
import { PORTS } from '../../scripts/ports'
import { dayFailures, replayDay } from './replay'
import { daySvg } from './svg'
import type { DayScript } from './script'

const root = resolve(import.meta.dirname, '../..')
const out = resolve(root, 'bench/results')
const script = JSON.parse(readFileSync(resolve(import.meta.dirname, 'script.json'), 'utf8')) as DayScript
const H = 3600
/** The page's pace for positions while hidden (30 s), plus the replay's pace between fixes. */
const LONGEST_HOLE_S = 30 + script.fixEveryS

const arg = process.argv.indexOf('--hours')
const [fromH, toH] = arg > 0 ? process.argv[arg + 1].split('-').map(Number) : [0, script.hours]

/** tsx names the functions it compiles with a helper the page lacks; the page is given it. */
const KEEP_NAMES = 'globalThis.__name = globalThis.__name || ((f) => f)'

mkdirSync(resolve(root, 'bench/out'), { recursive: true })
const stack = await startStack({ mode: 'bench', appPort: PORTS.bench.app })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
let failed = true
try {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: stack.appUrl,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 39.9087, longitude: 116.3975 },
    permissions: ['geolocation'],
  })
  await context.addInitScript({ content: KEEP_NAMES })
  // What the page's policy refused, in any page or frame, counts with the page errors.
  const violations: string[] = []
  await context.exposeBinding('__dayPolicyViolation', (_source, v: string) => { violations.push(v) })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      void (window as unknown as { __dayPolicyViolation?: (v: string) => Promise<void> }).__dayPolicyViolation?.(`${e.effectiveDirective} ${e.blockedURI}`)
    }, true)
  })
  const photo = await drawPhoneJpeg(browser)
  const started = Date.now()
  const { figures, trace } = await replayDay({
    context, sandboxUrl: stack.sandbox.httpUrl, script, photo,
    phone: '13911112222',
    fromS: fromH * H, toS: toH * H,
    sampleAtS: [toH - fromH >= 2 ? (fromH + 1) * H : fromH * H + 300, toH * H],
    log: (line) => console.log(line),
    shotsDir: resolve(root, 'bench/out'),
    heapSnapshotDir: process.env.DAY_HEAP_SNAPSHOTS ? resolve(root, 'bench/out') : undefined,
  })
  const wallS = Math.round((Date.now() - started) / 1000)
  figures.pageErrors += violations.length
  mkdirSync(out, { recursive: true })
  writeFileSync(resolve(out, 'day.json'), `${JSON.stringify(figures, null, 2)}\n`)
  writeFileSync(resolve(out, 'day.svg'), daySvg(figures, trace, { fromS: fromH * H, toS: Math.max(toH * H, trace.endS) }))

  const f = figures
  const rows: Array<[string, string, string]> = [
    ['simulated hours (wall time)', `${f.simulatedHours} (${Math.floor(wallS / 60)} min ${wallS % 60} s)`, `${script.hours} in ≤ 10 min`],
    ['pushes sent / shown / missed', `${f.pushes.sent} / ${f.pushes.shown} / ${f.pushes.missed}`, '0 missed'],
    ['fixes taken / received / lost', `${f.fixes.taken} / ${f.fixes.received} / ${f.fixes.lost}`, '0 lost'],
    ['longest hole outside the outages', `${f.fixes.longestHoleS} s`, `≤ ${LONGEST_HOLE_S} s`],
    ['photos taken / accepted / lost / sent twice', `${f.photos.taken} / ${f.photos.accepted} / ${f.photos.lost} / ${f.photos.sentTwice}`, '0 lost, 0 twice'],
    ['order updates sent / accepted / sent twice', `${f.updates.sent} / ${f.updates.accepted} / ${f.updates.sentTwice}`, '0 twice'],
    ['left on screen at the end', String(f.leftOver), '0'],
    ['page errors and policy violations', String(f.pageErrors), '0'],
    ['JS heap after GC, hour 1 / hour 10', `${f.heapMb.hour1} / ${f.heapMb.hour10} MB`, '≤ +10 %'],
    ['live timers, hour 1 / hour 10', `${f.timers.hour1} / ${f.timers.hour10}`, 'no growth'],
    ['listeners on window and document, hour 1 / hour 10', `${f.listeners.hour1} / ${f.listeners.hour10}`, 'no growth'],
    ['open sockets, hour 1 / hour 10', `${f.sockets.hour1} / ${f.sockets.hour10}`, 'no growth'],
  ]
  const w = rows.reduce((m, r) => [Math.max(m[0], r[0].length), Math.max(m[1], r[1].length)], [0, 0])
  console.log('\nThe rider\'s day:\n')
  for (const [name, value, limit] of rows) console.log(`  ${name.padEnd(w[0])}  ${value.padStart(w[1])}   ${limit}`)
  const failures = [...dayFailures(f, LONGEST_HOLE_S), ...trace.problems]
  if (fromH === 0 && toH === script.hours && wallS > 600) failures.push(`the day took ${wallS} s of wall time`)
  console.log(`\n  written: bench/results/day.json, bench/results/day.svg`)
  if (failures.length) {
    console.log('\nOutside the limits:')
    for (const line of failures) console.log(`  - ${line}`)
  } else {
    console.log('\nEvery figure within its limit.')
  }
  failed = failures.length > 0
} finally {
  await browser.close()
  await stack.close()
}
process.exit(failed ? 1 : 0)
