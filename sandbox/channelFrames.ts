// The location channel's frames as docs/channel/ describes them (JSON Schema 2020-12): the
// location server reads every frame from a phone against them, and the tests hold the frames it
// pushes to them, so the document a backend team reads is the one the sandbox speaks.

import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020'

const DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'channel')

/** Frames a phone sends. */
export const INBOUND = ['registration', 'location', 'heartbeat'] as const
/** Frames the location server sends. */
export const OUTBOUND = ['push', 'accept', 'transfer-complete', 'offline'] as const
export type FrameName = (typeof INBOUND)[number] | (typeof OUTBOUND)[number]

export const FRAME_NAMES: readonly FrameName[] = [...INBOUND, ...OUTBOUND]

export const schemaOf = (name: FrameName): Record<string, unknown> =>
  JSON.parse(readFileSync(join(DIR, `${name}.schema.json`), 'utf8')) as Record<string, unknown>

const ajv = new Ajv2020({ strict: true, allowUnionTypes: true })
const validators = new Map<FrameName, ValidateFunction>(FRAME_NAMES.map((name) => [name, ajv.compile(schemaOf(name))]))

const describe = (errors: ErrorObject[] | null | undefined): string => {
  const e = errors?.[0]
  if (!e) return '不符合帧的格式'
  const where = e.instancePath || '/'
  return `${where} ${e.message ?? '不符合帧的格式'}`
}

export type FrameCheck = { ok: true; name: FrameName; value: unknown } | { ok: false; name: FrameName | null; reason: string }

/** Checks a value against one frame's schema. */
export function checkFrame(name: FrameName, value: unknown): FrameCheck {
  const validate = validators.get(name)!
  return validate(value) ? { ok: true, name, value } : { ok: false, name, reason: describe(validate.errors) }
}

/**
 * Which frame a phone's text is, checked against its schema: the heartbeat is the bare text,
 * everything else is JSON read by its `message_type`.
 */
export function checkInbound(text: string): FrameCheck {
  if (text === 'ping') return checkFrame('heartbeat', text)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, name: null, reason: '不是 JSON，也不是心跳' }
  }
  const messageType = (value as { data?: { message_type?: unknown } } | null)?.data?.message_type
  if (messageType === 1) return checkFrame('registration', value)
  if (messageType === 2) return checkFrame('location', value)
  return { ok: false, name: null, reason: '/data/message_type 须为 1（注册）或 2（定位）' }
}

/** Which push a server frame's text is, checked against its schema. */
export function checkOutbound(text: string): FrameCheck {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, name: null, reason: '不是 JSON' }
  }
  const type = (value as { type?: unknown } | null)?.type
  const name = ({ PUSH: 'push', ACCEPT: 'accept', TRANSFER_COMPLETE: 'transfer-complete', OFFLINE: 'offline' } as const)[String(type) as 'PUSH']
  if (typeof type !== 'string' || !name) return { ok: false, name: null, reason: '/type 不是已知的推送类型' }
  return checkFrame(name, value)
}
