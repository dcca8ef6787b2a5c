// What the page and the service worker (./sw.ts) say to each other about the app's files. No
// imports: the worker's bundle takes this file alone.

/** A file of the worker's list, as the build writes it: the day's pages' files come first, marked. */
export interface KeptFile { url: string; revision: string | null; day?: true }

/** Asked by a page once the worker is in charge: fetch the files not kept yet. */
export const KEEP_THE_REST = 'tovaro:keep-the-rest'
