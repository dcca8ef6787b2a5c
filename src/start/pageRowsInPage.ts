// The page table's rows as the built page holds them, as JSON (`pageRowsInPage`,
// scripts/vite-plugins.ts): written by the build, read by the start (src/main.ts), which so takes
// only their type from pageTable.ts and none of the table itself. The build reads this file as it
// stands: no imports but types.
import type { PageRow } from './pageTable'

export const PAGE_ROWS_ELEMENT = 'tv-page-rows'

/** The page table's rows, as the built page holds them. */
export function pageRows(): PageRow[] {
  const data = document.getElementById(PAGE_ROWS_ELEMENT)?.textContent
  if (!data) throw new Error(`the page holds no #${PAGE_ROWS_ELEMENT}: it was not built with its rows`)
  return JSON.parse(data) as PageRow[]
}
