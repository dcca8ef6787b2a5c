// The sandbox backend: the backend gateway (HTTP) and the location server
// (WebSocket) of the rider's day, on this machine. Tests start it in-process
// on ephemeral ports; `sandbox/main.ts` starts it for `npm start`.

import './cityTime'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import type { SandboxContext } from './context'
import { guardControlRequest } from './control-guard'
import { offerOrders } from './dispatch'
import { Extensions, installExtensionsHook, registerExtensionsControl } from './extensions'
import { Faults } from './faults'
import { FileStore, MAX_UPLOAD_BYTES } from './files'
import { installGateway, isLoopbackOrigin } from './gateway'
import { LocationServer } from './location'
import { FrameLog, RequestLog } from './recorder'
import { registerAmapRoutes } from './routes/amap'
import { registerAssignedControl, registerAssignedRoutes } from './routes/assigned'
import { registerControlRoutes } from './routes/control'
import { registerGradeControl, registerGradeRoutes } from './routes/grade'
import { registerOauthRoutes } from './routes/oauth'
import { registerOrderRoutes } from './routes/orders'
import { registerPlaceRoutes } from './routes/places'
import { registerRecordRoutes } from './routes/records'
import { registerRiderRoutes } from './routes/riders'
import { registerTileRoutes } from './routes/tiles'
import { registerVerifyRoutes } from './routes/verify'
import { World } from './world'

export interface SandboxOptions {
  /** gateway port; 0 picks a free one (default 8790) */
  httpPort?: number
  /** location server port; 0 picks a free one (default 2000) */
  wsPort?: number
  /** default 127.0.0.1 */
  host?: string
  /** SMS codes are always "1234" */
  testMode?: boolean
  /** where uploads are kept (default: a fresh folder under the system's temp folder, removed on close) */
  dataDir?: string
  clientId?: string
  clientSecret?: string
  amapKey?: string
  /** print nothing (no SMS codes, no request lines) */
  quiet?: boolean
  /** how often online riders are offered a new order; 0 (default) leaves pushes to the control API */
  pushIntervalMs?: number
  /** start with a demo rider ready for work (13800138000) */
  seedDemo?: boolean
  /**
   * serve the operations this project added to the backend's catalogue (default true); false
   * answers them as unknown, as a backend serving only the catalogue does
   */
  extensions?: boolean
}

export interface Sandbox {
  httpUrl: string
  wsUrl: string
  close(): Promise<void>
}

const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), 'static')

const urlHost = (host: string): string => (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host)

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const host = opts.host ?? '127.0.0.1'
  const log = opts.quiet ? (): void => {} : (line: string): void => console.log(line)
  const ownsDataDir = !opts.dataDir
  const dataDir = opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'tovaro-sandbox-')))
  const settings = {
    clientId: opts.clientId ?? process.env.SANDBOX_CLIENT_ID ?? 'tovaro-rider',
    clientSecret: opts.clientSecret ?? process.env.SANDBOX_CLIENT_SECRET ?? 'sandbox-rider-secret',
    amapKey: opts.amapKey ?? process.env.SANDBOX_AMAP_KEY ?? 'sandbox-amap-key',
    testMode: opts.testMode ?? false,
    pushIntervalMs: Math.max(0, opts.pushIntervalMs ?? 0),
  }
  // the sandbox stands in for the SMS gateway: showing the code is how it "delivers" it
  const world = new World({ testMode: settings.testMode, seedDemo: opts.seedDemo ?? false, onSms: (phone, code) => log(`[sms] ${phone} -> ${code}`) })
  const faults = new Faults()
  const extensions = new Extensions(opts.extensions ?? true)
  const frames = new FrameLog()
  const files = new FileStore(join(dataDir, 'files'))
  await files.init()
  const location = new LocationServer({ world, frames, faults, log, isAllowedOrigin: (o) => o === undefined || isLoopbackOrigin(o) })
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true })
  let timer: NodeJS.Timeout | null = null

  const stop = async (): Promise<void> => {
    if (timer) clearInterval(timer)
    timer = null
    faults.releaseAll()
    await location.close()
    await app.close()
    if (ownsDataDir) await rm(dataDir, { recursive: true, force: true })
  }

  try {
    const wsPort = await location.listen(host, opts.wsPort ?? 2000)
    const ctx: SandboxContext = {
      world,
      files,
      location,
      faults,
      frames,
      requests: new RequestLog(),
      settings,
      urls: { httpUrl: '', wsUrl: `ws://${urlHost(host)}:${wsPort}/ws` },
      log,
    }
    installGateway(app, ctx)
    installExtensionsHook(app, extensions)
    await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES }, throwFileSizeLimit: false })
    await app.register(fastifyStatic, { root: STATIC_DIR, prefix: '/', wildcard: false, index: false, list: false, dotfiles: 'deny' })
    registerOauthRoutes(app, ctx)
    registerRiderRoutes(app, ctx)
    registerVerifyRoutes(app, ctx)
    registerOrderRoutes(app, ctx)
    registerAssignedRoutes(app, ctx)
    registerPlaceRoutes(app, ctx)
    registerRecordRoutes(app, ctx)
    registerGradeRoutes(app, ctx)
    registerAmapRoutes(app, ctx)
    registerTileRoutes(app)
    // the control routes in a scope of their own, so that their guard covers them and nothing else
    await app.register(async (control) => {
      control.addHook('onRequest', guardControlRequest)
      registerControlRoutes(control, ctx)
      registerAssignedControl(control, ctx)
      registerGradeControl(control, ctx)
      registerExtensionsControl(control, ctx, extensions)
    })
    await app.listen({ host, port: opts.httpPort ?? 8790 })
    const addr = app.server.address()
    const httpPort = typeof addr === 'object' && addr ? addr.port : (opts.httpPort ?? 8790)
    ctx.urls.httpUrl = `http://${urlHost(host)}:${httpPort}`
    files.baseUrl = ctx.urls.httpUrl
    if (settings.pushIntervalMs > 0) {
      timer = setInterval(() => {
        try {
          offerOrders(ctx)
        } catch (e) {
          log(`[error] 推送订单失败: ${e instanceof Error ? e.message : String(e)}`)
        }
      }, settings.pushIntervalMs)
    }
    return { httpUrl: ctx.urls.httpUrl, wsUrl: ctx.urls.wsUrl, close: stop }
  } catch (e) {
    await stop().catch(() => undefined)
    throw e
  }
}
