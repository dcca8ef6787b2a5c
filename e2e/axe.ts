// axe-core, the engine of Lighthouse's accessibility audit, run in the page under test. Its source
// is evaluated through the browser's debugging channel rather than added as a script element, so
// that the page's Content-Security-Policy neither blocks it nor reports it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface AxeResult { violations: Array<{ nodes: Array<{ target: string[]; failureSummary?: string }> }> }
type Axe = { run: (context: unknown, options: unknown) => Promise<AxeResult> }

/** Text below 4.5:1 (3:1 when large), as Lighthouse's colour-contrast audit finds it. */
export async function lowContrast(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: Axe }).axe
    // The map's marker labels keep the colours the map is drawn in. A frame holds another site's
    // page (an agreement), which is not ours to audit.
    const result = await axe.run({ exclude: [['.leaflet-container']] }, { runOnly: ['color-contrast'], iframes: false })
    return result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`))
  })
}
