import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { chunkStylesInScript, entryStylesInline, firstStart, manifestAfterLoad, pagePolicy, pageRowsInPage, vantIconFontAsFile } from './scripts/vite-plugins.ts'
import { MANIFEST_FILE } from './src/platform/web/appManifest.ts'
import { settingsCheck } from './scripts/config-check.ts'

const ENTRY_PAGE_FILE = '/src/pages/index/index.vue'

interface ModuleGraph { getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[] } | null }

const isEntryPage = (id: string) => id.split('?')[0].split('\\').join('/').endsWith(ENTRY_PAGE_FILE)

/**
 * The entry page's parts: the components only the entry page loads, and only on demand, with
 * what nothing but they import. What the page itself imports stays with the page.
 */
function isEntryPagePart(id: string, graph: ModuleGraph, seen = new Set<string>()): boolean {
  if (seen.has(id)) return false
  seen.add(id)
  const info = graph.getModuleInfo(id)
  if (!info) return false
  if (!id.includes('?') && /[\\/]src[\\/]components[\\/]/.test(id) && info.importers.length === 0) {
    return info.dynamicImporters.length > 0 && info.dynamicImporters.every(isEntryPage)
  }
  return info.dynamicImporters.length === 0 && info.importers.length > 0 && info.importers.every((importer) => isEntryPagePart(importer, graph, seen))
}

/**
 * Vant's resolver imports every component from the library's index, which imports all of Vant:
 * to the chunk grouping below, every component would look imported by every page. Each component
 * is imported from its own module instead, which exports the same.
 */
function vantComponentsOwnModules() {
  const vant = VantResolver()
  const kebab = (name: string) => name.replace(/([A-Z])/g, ' $1').trim().split(' ').join('-').toLowerCase()
  return {
    type: 'component' as const,
    resolve: (name: string) => {
      const found = vant.resolve(name)
      return found && name.startsWith('Van') ? { ...found, from: `vant/es/${kebab(name.slice(3))}/index.mjs` } : found
    },
  }
}

/**
 * The pages of a rider's day, whose files the service worker keeps first (src/platform/web/sw.ts):
 * the workbench, an order's detail and its route, the delivery photos, a problem reported on the
 * way, the assigned orders, the messages, and signing in again.
 */
const DAY_PAGES = [
  'pages/index/index', 'pages/orderDetail/index', 'pages/map/permanent', 'pages/index/delivery',
  'pages/reporting/abnormal', 'pages/assignOrderList/index', 'pages/message/index',
  'pages/login/index', 'pages/login/logincode',
]

interface BuiltChunk { type: 'chunk'; fileName: string; isEntry: boolean; facadeModuleId: string | null; imports: string[]; dynamicImports: string[]; viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }

/**
 * Notes which of the build's files the day's pages need: the page and what it loads, all it can
 * reach without going through another page (the page table's import of every page).
 */
function dayFiles() {
  const files = new Set<string>()
  const pageOf = (id: string | null) => /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(id ?? '')?.[1].split('\\').join('/')
  return {
    files,
    plugin: {
      name: 'tovaro:day-files',
      apply: 'build' as const,
      generateBundle(_options: unknown, bundle: Record<string, { type: string }>) {
        files.clear()
        const chunks = Object.values(bundle).filter((f): f is BuiltChunk => f.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const reach = (chunk: BuiltChunk | undefined) => {
          if (!chunk || files.has(chunk.fileName)) return
          const page = pageOf(chunk.facadeModuleId)
          if (page && !DAY_PAGES.includes(page)) return
          files.add(chunk.fileName)
          for (const f of [...(chunk.viteMetadata?.importedCss ?? []), ...(chunk.viteMetadata?.importedAssets ?? [])]) files.add(f)
          for (const f of [...chunk.imports, ...chunk.dynamicImports]) reach(byName.get(f))
        }
        for (const chunk of chunks) if (chunk.isEntry || DAY_PAGES.includes(pageOf(chunk.facadeModuleId) ?? '')) reach(chunk)
      },
    },
  }
}
const day = dayFiles()

// Every component is written with setup(): the Options API support would be dead weight in
// the main chunk. The bench's empty page is built with the same.
export const APP_DEFINE = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' }

export default defineConfig({
  base: './',
  plugins: [
    settingsCheck(),
    day.plugin,
    vantIconFontAsFile(),
    vue(),
    Components({ resolvers: [vantComponentsOwnModules()], dts: 'components.d.ts', dirs: [] }),
    firstStart({ env: { gateway: 'VITE_API_BASE_URL' }, entryPage: ENTRY_PAGE_FILE }),
    // The service worker and the precache list of every file the build writes. A plugin that
    // builds the worker with the app's own build, so the list always names the files shipped.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      // registered by the platform layer (src/platform/web/appFiles.ts), never in a phone shell
      injectRegister: false,
      // linked by the page once it has loaded and drawn (manifestAfterLoad below)
      manifestFilename: MANIFEST_FILE,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
        // the map's tiles and uploaded photos are not the app's files
        globIgnores: ['**/node_modules/**'],
        // The page and the day's pages' files first, marked, so that the worker is installed once
        // it has them; the list's order is otherwise the build's.
        manifestTransforms: [async (entries) => {
          const first = (url: string) => url === 'index.html' || day.files.has(url)
          const manifest = [...entries.filter((e) => first(e.url)).map((e) => ({ ...e, day: true })), ...entries.filter((e) => !first(e.url))]
          return { manifest }
        }],
      },
      manifest: {
        name: 'Tovaro 骑手',
        short_name: 'Tovaro',
        description: 'Tovaro 骑手端：接单、取货、送达，一站完成',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        // the day theme's; the page's theme-color follows the phone's appearance (index.html)
        theme_color: '#ff7a1a',
        background_color: '#f5f6f8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    manifestAfterLoad(),
    pageRowsInPage(),
    entryStylesInline(),
    chunkStylesInScript(['workbench']),
    pagePolicy(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: APP_DEFINE,
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // The web views the app runs in know modulepreload (Chromium's, and Safari's since 17); where
    // one does not, a chunk still loads when it is imported, only not ahead.
    modulePreload: { polyfill: false },
    // A photo inlined as base64 weighs a third more and rides in the code of whatever imports
    // it, before anything is drawn; as a file it loads once an <img> shows it.
    assetsInlineLimit: (file: string) => (/\.(png|jpe?g|webp)$/i.test(file) ? false : undefined),
    rolldownOptions: {
      // The sign-in page is in the page table's import() like every page, and also imported by the
      // main chunk on purpose (src/main.ts).
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src[\\/]pages[\\/]login[\\/]index\.vue/.test(log.message)) return
        handler(level, log)
      },
      // An app's chunks export only to each other.
      preserveEntrySignatures: 'allow-extension',
      output: {
        codeSplitting: {
          groups: [
            // Pieces that several pages share and that are each too small to be worth a request.
            { name: 'app', tags: ['$initial'], priority: 3 },
            // The app's core (src/start/appCore.ts: the store, the HTTP frame, the launch) and what it
            // imports: one file that a sign-in loads once it has drawn, and a signed-in start
            // beside the main chunk. Ahead of the workbench's file, which imports much of it, so
            // that a sign-in does not load the workbench to have it.
            { name: 'core', test: (id: string) => /[\\/]src[\\/]start[\\/]appCore\.ts$/.test(id), priority: 2.5 },
            // The entry page and what it draws first, beyond the main chunk and the core: one file
            // that a signed-in start asks for beside them (scripts/vite-plugins.ts), rather than a
            // common chunk that carries other pages' pieces too. Almost every other page is opened
            // from it, with this file already loaded.
            // The web adapter for positions, which it asks for as it starts, comes with it: loaded
            // on first use rather than with the main chunk, which a sign-in needs alone. Those for
            // keep-alive and speech, first asked for well after the first screen, load then.
            { name: 'workbench', test: (id: string) => isEntryPage(id) || /[\\/]src[\\/]platform[\\/]web[\\/](location|gcj02)\.ts$/.test(id), priority: 2 },
            // The web adapters that load on first use (the photo store's blobs, the face capture,
            // the photo compression): the phone shells share them, so they would otherwise land
            // in the common chunk, and a signed-in start that reads its photo store at once would
            // load every piece other pages share with them.
            { name: 'device', test: (id: string) => /[\\/]src[\\/]platform[\\/]web[\\/](blobs|face|compress)\.ts$/.test(id), priority: 2 },
            // The location channel, which the workbench loads once it has drawn: its parts as one
            // file, as when it was one module, and not in the common chunk. The kept fixes stay
            // with the store that reads them.
            { name: 'scoketUtil', test: (id: string) => /[\\/]src[\\/]utils[\\/](scoketUtil\.ts$|channel[\\/](?!keptFixes\.ts$))/.test(id), priority: 1.5 },
            { name: 'shared', priority: 1, minShareCount: 2, maxModuleSize: 8192, test: (id: string) => !/[\\/]leaflet[\\/]/.test(id) },
            // What the entry page draws on demand comes as one file, not a dozen files and a dozen
            // style sheets queueing for the phone's six connections.
            {
              name: (id: string, graph: ModuleGraph) => (isEntryPagePart(id, graph) ? 'workbench-parts' : null),
              debugName: 'workbench-parts', includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
