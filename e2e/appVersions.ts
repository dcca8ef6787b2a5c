// Builds of the app against the browser tests' sandbox, served from one address whose files can
// be swapped for another build's, as a web server does when a new version is put out.
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'
import { build } from 'vite'
import { portOffset, shiftedPeerEnv } from '../scripts/ports'

const root = resolve(import.meta.dirname, '..')
export const VERSIONS_PORT = 4179 + portOffset

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.webmanifest': 'application/manifest+json', '.json': 'application/json',
}

/** Builds the app as the e2e stack does, with `env` on top, into a folder of its own. */
export async function buildVersion(name: string, env: Record<string, string> = {}): Promise<string> {
  const outDir = join(root, 'bench/out', portOffset ? `versions-${portOffset}` : 'versions', name)
  const before = { ...process.env }
  Object.assign(process.env, shiftedPeerEnv('e2e'), env)
  try {
    await build({ root, mode: 'e2e', logLevel: 'error', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in before)) delete process.env[key]
    Object.assign(process.env, before)
  }
  return outDir
}

/** Serves one build's folder; `serve(dir)` puts another one out. Every request is recorded. */
export async function serveVersions(first: string): Promise<{ url: string; serve(dir: string): void; requested: string[]; close(): Promise<void> }> {
  let dir = first
  const requested: string[] = []
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    requested.push(path)
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path))
    if (!file.startsWith(dir)) { res.writeHead(403).end(); return }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body),
      () => res.writeHead(404).end(),
    )
  })
  await new Promise<void>((done) => server.listen(VERSIONS_PORT, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${VERSIONS_PORT}/`,
    serve: (next) => { dir = next },
    requested,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}
