// axe-core, the engine of Lighthouse's accessibility audit, run in the page under test. Its source
// is evaluated through the browser's debugging channel rather than added as a script element, so
// that the page's Content-Security-Policy neither blocks it nor reports it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import lighthouseConfig from 'lighthouse/core/config/default-config.js'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface AxeResult { violations: Array<{ id: string; nodes: Array<{ target: string[]; failureSummary?: string }> }> }
type Axe = { run: (context: unknown, options: unknown) => Promise<AxeResult> }

/**
 * The rules as Lighthouse's accessibility gatherer sets them (WCAG 2 A and AA, with its own rules
 * on and off), so that a page is judged here as the bench's Lighthouse run judges it.
 */
const LIGHTHOUSE_RULES: Record<string, { enabled: boolean }> = Object.fromEntries([
  ...['accesskeys', 'aria-allowed-role', 'aria-conditional-attr', 'aria-deprecated-role', 'aria-dialog-name', 'aria-prohibited-attr',
    'aria-treeitem-name', 'aria-text', 'empty-heading', 'heading-order', 'html-xml-lang-mismatch', 'identical-links-same-purpose',
    'image-redundant-alt', 'input-button-name', 'label-content-name-mismatch', 'landmark-one-main', 'link-in-text-block', 'meta-viewport',
    'select-name', 'skip-link', 'tabindex', 'table-duplicate-name', 'table-fake-caption', 'target-size', 'td-has-header'].map((id) => [id, { enabled: true }]),
  ...['area-alt', 'aria-braille-equivalent', 'aria-roledescription', 'audio-caption', 'blink', 'duplicate-id', 'frame-focusable-content',
    'frame-title-unique', 'marquee', 'nested-interactive', 'no-autoplay-audio', 'role-img-alt', 'scrollable-region-focusable',
    'server-side-image-map', 'summary-name', 'svg-img-alt'].map((id) => [id, { enabled: false }]),
])

/** The audits that count towards Lighthouse's accessibility score; each is the axe rule of that name. */
const SCORED = (lighthouseConfig.categories?.accessibility?.auditRefs ?? []).filter((r) => r.weight > 0).map((r) => r.id)

async function violations(page: Page, runOnly: unknown, rules?: unknown): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async ({ runOnly, rules }) => {
    const axe = (window as unknown as { axe: Axe }).axe
    // The map's marker labels keep the colours the map is drawn in. A frame holds another site's
    // page (an agreement), which is not ours to audit.
    const result = await axe.run({ exclude: [['.leaflet-container']] }, { runOnly, rules, iframes: false })
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary ?? ''}`))
  }, { runOnly, rules })
}

/** Text below 4.5:1 (3:1 when large), as Lighthouse's colour-contrast audit finds it. */
export async function lowContrast(page: Page): Promise<string[]> {
  return violations(page, ['color-contrast'])
}

/** What fails any audit of Lighthouse's accessibility score: names, labels, headings, ARIA, tap targets, contrast. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const found = await violations(page, { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, LIGHTHOUSE_RULES)
  return found.filter((line) => SCORED.includes(line.split(' ', 1)[0]))
}
