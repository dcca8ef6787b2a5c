// What would a smaller file give? One Lighthouse run of a start (the workbench's, or the sign-in's
// with `SIGNIN=1`), and then its simulated largest paint again on the very same graph, with the
// main chunk, the workbench's file or both sent that many KB lighter. In the simulation a file
// comes down in round trips of 150 ms, so a cut shows only once it saves a whole round; this says
// how many KB that takes. `npx tsx bench/whatIf.ts` on a bench stack of its own.
import puppeteer from 'puppeteer-core'
import lighthouse from 'lighthouse'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import { chromiumPath, CHROMIUM_ARGS } from '../scripts/chromium'
import { startStack } from '../scripts/stack'
import { PORTS } from '../scripts/ports'
import { seedOnce, workbenchRider } from './signedIn'

interface GraphNode { type: string; request: { url: string; transferSize: number }; getRootNode(): GraphNode; traverse(fn: (n: GraphNode) => void): void }
type Simulate = (this: unknown, graph: GraphNode, options?: { label?: string }) => { timeInMs: number }

const CUTS_KB = [2, 4, 6, 8, 10, 12, 14, 16, 18, 24]
const proto = Lantern.Simulation.Simulator.prototype as unknown as { simulate: Simulate }
const simulate = proto.simulate
const lines: string[] = []

// The largest paint's own simulation, run again with each cut; every other simulation as it was.
proto.simulate = function (graph, options) {
  const result = simulate.call(this, graph, options)
  if (options?.label !== 'pessimisticLargestContentfulPaint' || lines.length) return result
  const files: GraphNode[] = []
  graph.getRootNode().traverse((n) => { if (n.type === 'network') files.push(n) })
  const main = files.find((n) => /\/assets\/index-[^/]*\.js$/.test(n.request.url))
  const workbench = files.find((n) => /\/assets\/workbench-[^/]*\.js$/.test(n.request.url))
  lines.push(`as it is: ${Math.round(result.timeInMs)} ms (main chunk ${kb(main)} KB, workbench ${kb(workbench)} KB)`)
  for (const cut of CUTS_KB) {
    const variants: Array<[string, Array<[GraphNode | undefined, number]>]> = [
      [`main chunk −${cut} KB`, [[main, cut]]],
      [`workbench −${cut} KB`, [[workbench, cut]]],
      [`each −${cut / 2} KB`, [[main, cut / 2], [workbench, cut / 2]]],
    ]
    for (const [name, cuts] of variants) {
      if (cuts.some(([n]) => !n)) continue
      const kept = cuts.map(([n]) => n!.request.transferSize)
      for (const [n, k] of cuts) n!.request.transferSize -= k * 1024
      const what = simulate.call(this, graph, { label: 'what-if' })
      cuts.forEach(([n], i) => { n!.request.transferSize = kept[i] })
      lines.push(`${name.padEnd(20)} ${Math.round(what.timeInMs)} ms`)
    }
  }
  return result
}

function kb(node: GraphNode | undefined): string {
  return node ? (node.request.transferSize / 1024).toFixed(1) : '—'
}

const stack = await startStack({ mode: 'bench', appPort: PORTS.bench.app })
try {
  const phone = `1390004${String(Date.now() % 10000).padStart(4, '0')}`
  const storage = process.env.SIGNIN ? {} : await workbenchRider(stack.sandbox.httpUrl, phone)
  const args = [...CHROMIUM_ARGS]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args })
  try {
    const page = await browser.newPage()
    await browser.defaultBrowserContext().overridePermissions(new URL(stack.appUrl).origin, ['geolocation'])
    await page.setGeolocation({ latitude: 39.9087, longitude: 116.3975 })
    await seedOnce(page, storage)
    const result = await lighthouse(stack.appUrl, { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true }, undefined, page as unknown as Parameters<typeof lighthouse>[3])
    console.log(`${process.env.SIGNIN ? 'sign-in' : 'workbench'}: Lighthouse's LCP ${Math.round(result?.lhr.audits['largest-contentful-paint']?.numericValue ?? NaN)} ms; its simulation of the largest paint:`)
    for (const line of lines) console.log(`  ${line}`)
  } finally {
    await browser.close()
  }
} finally {
  await stack.close()
}
