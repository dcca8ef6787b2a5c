// Where the built page holds every page's row as JSON (pageRows.ts): read by the start, written
// by the build. No imports: the build reads this file as it stands.
export const PAGE_ROWS_ELEMENT = 'tv-page-rows'
