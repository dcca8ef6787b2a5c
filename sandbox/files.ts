// Uploaded images on disk. Names are generated here and never taken from the
// client; the content must be an image of a known kind, whatever the client
// says its type is.

import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { badInput } from './validate'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const OPERATION_TYPES = ['CREDENTIAL', 'HEALTH_CERTIFICATE', 'PROFILE_PHOTO'] as const
export type OperationType = (typeof OPERATION_TYPES)[number]

export const FILE_NAME_RE = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/
const URL_NAME_RE = /\/files\/([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/

export const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

export interface StoredFile {
  name: string
  path: string
  size: number
  contentType: string
  operationType: OperationType
  ownerPhone: string
  cloudPath: string
}

export interface Incoming {
  tmp: string
  size: number
  truncated: boolean
}

function imageKind(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  const ascii = head.toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif'
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp'
  return null
}

export class FileStore {
  private readonly files = new Map<string, StoredFile>()
  /** the gateway's own address, so that a cloudPath loads from any page origin */
  baseUrl = ''

  constructor(readonly dir: string) {}

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true })
  }

  /** Streams an upload to a temporary file; the caller keeps or discards it. */
  async receive(stream: Readable & { truncated?: boolean }): Promise<Incoming> {
    const tmp = join(this.dir, `.incoming-${randomBytes(8).toString('hex')}`)
    try {
      await pipeline(stream, createWriteStream(tmp))
    } catch (e) {
      await rm(tmp, { force: true })
      throw e
    }
    const { size } = await stat(tmp)
    return { tmp, size, truncated: stream.truncated === true }
  }

  async keep(incoming: Incoming, operationType: OperationType, ownerPhone: string): Promise<StoredFile> {
    const fh = await open(incoming.tmp, 'r')
    const head = Buffer.alloc(12)
    try {
      await fh.read(head, 0, 12, 0)
    } finally {
      await fh.close()
    }
    const ext = imageKind(head)
    if (!ext) throw badInput('仅支持 JPG、PNG、GIF 或 WebP 图片')
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    const path = join(this.dir, name)
    await rename(incoming.tmp, path)
    const file: StoredFile = {
      name,
      path,
      size: incoming.size,
      contentType: CONTENT_TYPES[ext],
      operationType,
      ownerPhone,
      cloudPath: `${this.baseUrl}/files/${name}`,
    }
    this.files.set(name, file)
    return file
  }

  async discard(incoming: Incoming | null): Promise<void> {
    if (incoming) await rm(incoming.tmp, { force: true })
  }

  byName(name: string): StoredFile | undefined {
    return FILE_NAME_RE.test(name) ? this.files.get(name) : undefined
  }

  /** The stored file a cloudPath (absolute or as a path) names, if it is one of ours. */
  byCloudPath(ref: string): StoredFile | undefined {
    const m = URL_NAME_RE.exec(ref)
    return m ? this.files.get(m[1]) : undefined
  }

  async clear(): Promise<void> {
    const all = [...this.files.values()]
    this.files.clear()
    await Promise.all(all.map((f) => rm(f.path, { force: true })))
  }
}
