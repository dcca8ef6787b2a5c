// Starts the sandbox for a developer: `tsx sandbox/main.ts [options]`.
// Every option can also come from the environment (see sandbox/README.md).

import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { startSandbox } from './server'

const USAGE = `用法: tsx sandbox/main.ts [选项]
  --http-port <n>       网关端口 (SANDBOX_HTTP_PORT, 默认 8790)
  --ws-port <n>         定位服务端口 (SANDBOX_WS_PORT, 默认 2000)
  --test-mode           验证码固定为 1234 (SANDBOX_TEST_MODE=1)
  --push-interval <ms>  向在线骑手派发新订单的间隔, 0 为关闭 (SANDBOX_PUSH_INTERVAL_MS, 默认 20000)
  --data-dir <dir>      上传图片的存放目录 (SANDBOX_DATA_DIR, 默认 .sandbox-data)
  --no-demo             不创建演示骑手 13800138000 (SANDBOX_DEMO=0)
  --no-extensions       不提供本项目在接口目录之外增加的接口, 如同只实现目录的后台 (SANDBOX_EXTENSIONS=0)
  --quiet               不输出请求日志与验证码
  --help`

/**
 * Unset and empty text both give the fallback, which is not checked against `max`. Zero passes, as
 * `--push-interval 0` needs to turn pushing off.
 */
function intOption(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined || text === '') return fallback
  const n = Number(text)
  // `Number` yields NaN for text such as `80a`, and `isInteger` rejects that along with fractions.
  // With a max of 65535, `70000` ends the process with code 2, while `1e3` passes as 1000.
  if (!Number.isInteger(n) || n < 0 || n > max) {
    console.error(`${name} 不是有效的数字: ${text}`)
    process.exit(2)
  }
  return n
}

const env = process.env
/**
 * In strict mode an unknown option throws here, before the sandbox starts. A flag not given stays
 * undefined rather than false, which lets the `??` chains below reach the environment.
 */
const { values } = parseArgs({
  options: {
    'http-port': { type: 'string' },
    'ws-port': { type: 'string' },
    'test-mode': { type: 'boolean' },
    'push-interval': { type: 'string' },
    'data-dir': { type: 'string' },
    'no-demo': { type: 'boolean' },
    'no-extensions': { type: 'boolean' },
    quiet: { type: 'boolean' },
    help: { type: 'boolean' },
  },
  strict: true,
})

if (values.help) {
  console.log(USAGE)
  process.exit(0)
}

/**
 * The command line wins over the environment, then the default applies. `===` binds tighter than
 * `??`, so without `--no-demo` the value negated is whether SANDBOX_DEMO equals `0`.
 */
const sandbox = await startSandbox({
  httpPort: intOption('--http-port', values['http-port'] ?? env.SANDBOX_HTTP_PORT, 8790, 65535),
  wsPort: intOption('--ws-port', values['ws-port'] ?? env.SANDBOX_WS_PORT, 2000, 65535),
  testMode: values['test-mode'] ?? ['1', 'true'].includes(env.SANDBOX_TEST_MODE ?? ''),
  pushIntervalMs: intOption('--push-interval', values['push-interval'] ?? env.SANDBOX_PUSH_INTERVAL_MS, 20000, 86_400_000),
  dataDir: resolve(values['data-dir'] ?? env.SANDBOX_DATA_DIR ?? '.sandbox-data'),
  seedDemo: !(values['no-demo'] ?? env.SANDBOX_DEMO === '0'),
  extensions: !(values['no-extensions'] ?? ['0', 'false'].includes(env.SANDBOX_EXTENSIONS ?? '')),
  quiet: values.quiet ?? false,
})

console.log(`[sandbox] 网关        ${sandbox.httpUrl}`)
console.log(`[sandbox] 定位服务    ${sandbox.wsUrl}`)
console.log(`[sandbox] 地图服务    ${sandbox.httpUrl}/amap`)
console.log(`[sandbox] 控制接口    ${sandbox.httpUrl}/__sandbox/`)

/**
 * Shared by both signals, so a second Ctrl-C during a slow close does not call `close` again.
 */
let stopping = false
const shutdown = (): void => {
  if (stopping) return
  stopping = true
  sandbox.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error('[sandbox] 关闭失败', e)
      process.exit(1)
    },
  )
}
// A handler replaces Node's default exit on the signal, so from here the process relies on
// `shutdown` to end it.
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
