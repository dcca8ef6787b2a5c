// The page table: every path the app navigates to (pageRows.ts), with its code. A page's code lives
// at `src/<path>.vue` and is loaded on demand; a path whose page is not built yet opens a page
// that says so. The pages a start opens first are in firstPage.ts.
import type { Component } from 'vue'
import type { PageDef } from '@/platform/navigation'
import { PAGE_ROWS } from './pageRows'

type Loader = () => Promise<Component | { default: Component }>

const pageFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

const comingSoon: Loader = () => import('@/components/common/ComingSoon.vue')

export function loaderFor(path: string): Loader {
  return pageFiles[`../${path}.vue`] ?? comingSoon
}

export const PAGES: PageDef[] = PAGE_ROWS.map((row) => ({ ...row, component: loaderFor(row.path) }))

export const UNKNOWN_PAGE: PageDef = { path: '', title: '', component: comingSoon }
