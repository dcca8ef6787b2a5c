// Builds the map host page against the browser tests' sandbox and serves it on a port of its own.
import { resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { build, preview } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { portOffset, shiftedPeerEnv } from '../../scripts/ports'
import { pagePolicy, vantIconFontAsFile } from '../../scripts/vite-plugins'

const root = resolve(import.meta.dirname, '../..')
const hostRoot = resolve(root, 'e2e/mapHost')
const outDir = resolve(root, portOffset ? `bench/out/map-host-${portOffset}` : 'bench/out/map-host')

export const MAP_HOST_PORT = 4178 + portOffset

export async function serveMapHost(): Promise<{ url: string; close(): Promise<void> }> {
  Object.assign(process.env, shiftedPeerEnv('e2e'))
  const shared = {
    configFile: false as const,
    root: hostRoot,
    envDir: root,
    mode: 'e2e',
    base: './',
    logLevel: 'warn' as const,
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  }
  await build({
    ...shared,
    // under the app's own page policy, so that the map is seen to draw within it
    plugins: [vantIconFontAsFile(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), pagePolicy()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  const server = await preview({ ...shared, build: { outDir }, preview: { host: '127.0.0.1', port: MAP_HOST_PORT, strictPort: true } })
  return {
    url: `http://127.0.0.1:${MAP_HOST_PORT}/`,
    close: () => new Promise<void>((done) => server.httpServer.close(() => done())),
  }
}
