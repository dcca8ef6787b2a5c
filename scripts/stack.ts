// The whole rider's day on one machine: the app's production build served on loopback, the
// sandbox backend and its location server. `npm start` runs it in sandbox mode, the browser
// tests in e2e mode (other ports, fixed SMS code).
import { createServer } from 'node:net'
import { build, preview, loadEnv } from 'vite'
import { startSandbox } from '../sandbox/server'

import { PORTS, shiftedPeerEnv, type StackMode } from './ports'

interface StackOptions { mode: StackMode; appPort: number; skipBuild?: boolean }

/** Fails before anything is built, so a second run cannot empty the build a first run serves. */
async function assertFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer()
    probe.once('error', () => reject(new Error(`port ${port} on 127.0.0.1 is in use: is another Tovaro stack running?`)))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()))
  })
}

export async function startStack({ mode, appPort, skipBuild }: StackOptions) {
  const ports = PORTS[mode]
  // The tests' and the bench's phone runs on China time; so does the backend whose times it shows.
  if (mode !== 'sandbox') process.env.TZ = 'Asia/Shanghai'
  for (const port of [ports.http, ports.ws, appPort]) await assertFree(port)
  // Settings already in the environment win over the mode's file, so a shifted stack builds an
  // app that talks to its own sandbox.
  Object.assign(process.env, shiftedPeerEnv(mode))
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  if (!skipBuild) {
    await build({ mode, logLevel: 'warn', build: { outDir: ports.outDir, emptyOutDir: true } })
  }
  const sandbox = await startSandbox({
    httpPort: ports.http,
    wsPort: ports.ws,
    testMode: mode !== 'sandbox',
    clientId: env.VITE_CLIENT_ID,
    clientSecret: env.VITE_CLIENT_SECRET,
    amapKey: env.VITE_AMAP_KEY,
    pushIntervalMs: mode === 'sandbox' ? 20000 : 0,
    quiet: mode !== 'sandbox',
    seedDemo: mode === 'sandbox',
    dataDir: mode === 'sandbox' ? '.sandbox-data' : undefined,
    // as a backend serving only the catalogue, without this project's own operations
    extensions: !['0', 'false'].includes(process.env.SANDBOX_EXTENSIONS ?? ''),
  })
  const server = await preview({
    mode,
    logLevel: 'warn',
    build: { outDir: ports.outDir },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  })
  const appUrl = `http://127.0.0.1:${appPort}/`
  return {
    appUrl,
    sandbox,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
      await sandbox.close()
    },
  }
}

const isMain = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, ''))
if (isMain) {
  const mode = process.argv.includes('--e2e') ? 'e2e' : 'sandbox'
  const stack = await startStack({ mode, appPort: PORTS[mode].app, skipBuild: process.argv.includes('--no-build') })
  console.log('')
  console.log(`  Tovaro is running. Open ${stack.appUrl} (a phone viewport, e.g. 390×844, with location allowed).`)
  console.log(`  Sandbox backend: ${stack.sandbox.httpUrl}   location server: ${stack.sandbox.wsUrl}`)
  console.log('  SMS codes of every sign-in are printed below as they are sent. Ctrl+C stops everything.')
  console.log('')
  const stop = async () => { await stack.close(); process.exit(0) }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
