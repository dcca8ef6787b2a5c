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
import fastifySwagger from '@fastify/swagger'
import Fastify, { type FastifyInstance } from 'fastify'
import type { SandboxContext } from './context'
import { SECURITY_SCHEMES, TAGS } from './contract'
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
  /** the OpenAPI document of the operations this sandbox serves (docs/openapi.json) */
  document(): Record<string, unknown>
  close(): Promise<void>
}

const DOCUMENT_DESCRIPTION = [
  '骑手客户端调用的全部后端接口，由沙盒的路由定义生成（npm run contract）。',
  '每个接口以 HTTP 200 回复信封 { code, msg, data }：code 200 为成功；其余 code 为拒绝，msg 原样显示给骑手（400 成员不正确并指明成员，404 不存在，500 业务规则不允许）。',
  'HTTP 401 表示客户端凭证或骑手令牌无效：客户端随即退出登录。"H819" 只出现在上线接口：须先完成人脸识别。',
  '网关层面的错误也用同一信封：请求体不是有效的 JSON 为 HTTP 400，未知的路径或方法为 HTTP 404，请求体超过 1MB 为 HTTP 413，意外故障为 HTTP 500。',
  '登录前的接口用客户端凭证（HTTP Basic），其余用骑手令牌（Bearer）。',
  '标记 x-tovaro-own（标签 tovaro-own）的接口是本项目在后端目录之外增加的：后端可以不提供（404、405、501 或未知接口信封），客户端会说明此处不提供该功能。',
  '不在本文档中：定位通道（WebSocket，帧的定义另见）、地图瓦片，以及骑行路线规划——它调用地图服务商公开的 Web 服务（v5 骑行路线），按服务商公布的格式，使用地图 key 而非骑手令牌；沙盒里的替身只为离线运行。沙盒自己的控制接口（/__sandbox）也不在其中。',
].join('\n\n')

/** The document's frame; the operations come from the routes. */
export async function registerDocument(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Tovaro 骑手端后端接口', version: '1.0.0', description: DOCUMENT_DESCRIPTION },
      tags: Object.values(TAGS).map((t) => ({ ...t })),
      components: { securitySchemes: { ...SECURITY_SCHEMES } as never },
    },
    // only the backend's operations are tagged; tiles, files, the map service's stand-in and the control API are not
    hideUntagged: true,
  })
}

const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), 'static')

const urlHost = (host: string): string => (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host)

/** replies checked against the document: in test mode, where a drift must fail the test that meets it */
function createApp(checkReplies: boolean): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // x-msg: a member's own refusal text; verbose: so that the refusal can find it
    ajv: { customOptions: { keywords: ['x-msg'], verbose: true } },
  })
  app.decorate('checkReplies', checkReplies)
  return app
}

async function registerAll(app: FastifyInstance, ctx: SandboxContext, extensions: Extensions): Promise<void> {
  installGateway(app, ctx)
  installExtensionsHook(app, extensions)
  await registerDocument(app)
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
}

/** The document the sandbox publishes, made from its routes without serving anything. */
export async function sandboxDocument(): Promise<Record<string, unknown>> {
  const world = new World({ testMode: true, seedDemo: false, onSms: () => {} })
  const faults = new Faults()
  const frames = new FrameLog()
  const location = new LocationServer({ world, frames, faults, isAllowedOrigin: () => false })
  const settings = { clientId: '', clientSecret: '', amapKey: '', testMode: true, pushIntervalMs: 0 }
  const ctx: SandboxContext = {
    world, files: new FileStore(join(tmpdir(), 'tovaro-contract-unused')), location, faults, frames,
    requests: new RequestLog(), settings, urls: { httpUrl: '', wsUrl: '' }, log: () => {},
  }
  const app = createApp(false)
  try {
    // the document lists every operation, this project's own among them
    await registerAll(app, ctx, new Extensions(true))
    await app.ready()
    return app.swagger() as unknown as Record<string, unknown>
  } finally {
    await app.close()
    await location.close()
  }
}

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
  const app = createApp(settings.testMode)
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
    await registerAll(app, ctx, extensions)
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
    return { httpUrl: ctx.urls.httpUrl, wsUrl: ctx.urls.wsUrl, document: () => app.swagger() as unknown as Record<string, unknown>, close: stop }
  } catch (e) {
    await stop().catch(() => undefined)
    throw e
  }
}
