// Input checking where no schema does it: the control API's members, and the few
// rules of an operation that its schema cannot state (a position given as two
// members, a member that may come in the query or the body). The first bad member
// ends the call with an error envelope that names it, in the same words as the
// gateway's refusals of a schema's members.

import { timingSafeEqual } from 'node:crypto'
import { isLngLat, type LngLat } from './geo'

/** A refusal that reaches the client as an envelope `{code, msg, data: null}`. */
export class ApiError extends Error {
  /**
   * The HTTP status stays 200 unless the thrower sets another, so clients must look at the
   * envelope's `code`, which may be a number or text.
   */
  constructor(
    readonly code: number | string,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
  }
}

export const badInput = (msg: string): ApiError => new ApiError(400, msg)
export const notFound = (msg: string): ApiError => new ApiError(404, msg)
/** A request that is well formed but that the backend's rules refuse. */
export const refused = (msg: string): ApiError => new ApiError(500, msg)

export function asRecord(value: unknown, what = '请求体'): Record<string, unknown> {
  // An absent or empty body counts as a record without members, so the caller hears which
  // parameter is missing, not that the body is bad.
  if (value === undefined || value === null || value === '') return {}
  // Arrays have to be excluded by hand, because `typeof []` is also 'object'.
  if (typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  throw badInput(`${what}必须是 JSON 对象`)
}

interface Opt {
  optional?: boolean
}

/**
 * Fifteen digits stay below 2^53, so the text converts to a number without rounding. Text such as
 * "1.0", "+1" or "1e3" does not match.
 */
const INT_TEXT = /^-?\d{1,15}$/
const NUM_TEXT = /^-?\d+(\.\d+)?$/

/** Reads members of one record (a JSON body or a query). Numbers may arrive as numeric text. */
export class Fields {
  private readonly src: Record<string, unknown>

  constructor(src: unknown, what?: string) {
    this.src = asRecord(src, what)
  }

  has(name: string): boolean {
    return this.src[name] !== undefined && this.src[name] !== null
  }

  raw(name: string): unknown {
    return this.src[name]
  }

  /**
   * Gives undefined or throws, and never yields a value; the list readers rely on this when they
   * write `?? []`.
   */
  private missing(name: string, opt: Opt): undefined {
    if (opt.optional) return undefined
    throw badInput(`缺少参数 ${name}`)
  }

  /**
   * An optional text that is absent comes back as '', so a caller that must tell absent from empty
   * needs `strOpt`.
   */
  str(name: string, opt: Opt & { max?: number; allowEmpty?: boolean; pattern?: RegExp; patternMsg?: string } = {}): string {
    return this.strOpt(name, opt) ?? ''
  }

  strOpt(name: string, opt: Opt & { max?: number; allowEmpty?: boolean; pattern?: RegExp; patternMsg?: string } = {}): string | undefined {
    let v = this.src[name]
    if (v === undefined || v === null) return this.missing(name, opt)
    // A phone number sent as a JSON number, 13800138000, becomes text here and can still meet a
    // pattern.
    if (typeof v === 'number' && Number.isFinite(v)) v = String(v)
    if (typeof v !== 'string') throw badInput(`参数 ${name} 必须是文本`)
    const text = v.trim()
    // Blankness is judged after trimming: "  " counts as absent when optional and is an error when
    // required, unless `allowEmpty` lets it through as ''.
    if (!text && !opt.allowEmpty) {
      if (opt.optional) return undefined
      throw badInput(`参数 ${name} 不能为空`)
    }
    if (opt.max !== undefined && text.length > opt.max) throw badInput(`参数 ${name} 不能超过 ${opt.max} 个字符`)
    // Text that `allowEmpty` let through skips the pattern, which would usually reject ''.
    if (opt.pattern && text && !opt.pattern.test(text)) throw badInput(opt.patternMsg ?? `参数 ${name} 格式不正确`)
    return text
  }

  int(name: string, opt: { min?: number; max?: number } = {}): number {
    const v = this.intOpt(name, opt)
    if (v === undefined) throw badInput(`缺少参数 ${name}`)
    return v
  }

  intOpt(name: string, opt: { min?: number; max?: number } = {}): number | undefined {
    const v = this.src[name]
    // Empty text means absent, as a query like `?page=` sends it. A text of blanks only is not
    // caught here and fails as a non-integer.
    if (v === undefined || v === null || v === '') return undefined
    let n: number
    if (typeof v === 'number' && Number.isInteger(v)) n = v
    else if (typeof v === 'string' && INT_TEXT.test(v.trim())) n = Number(v.trim())
    else if (typeof v === 'boolean') n = v ? 1 : 0
    else throw badInput(`参数 ${name} 必须是整数`)
    if (opt.min !== undefined && n < opt.min) throw badInput(`参数 ${name} 不能小于 ${opt.min}`)
    if (opt.max !== undefined && n > opt.max) throw badInput(`参数 ${name} 不能大于 ${opt.max}`)
    return n
  }

  numOpt(name: string): number | undefined {
    const v = this.src[name]
    if (v === undefined || v === null || v === '') return undefined
    if (typeof v === 'number' && Number.isFinite(v)) return v
    if (typeof v === 'string' && NUM_TEXT.test(v.trim())) return Number(v.trim())
    throw badInput(`参数 ${name} 必须是数字`)
  }

  /**
   * Unlike the number readers, this one refuses empty text instead of taking it as absent.
   */
  boolOpt(name: string): boolean | undefined {
    const v = this.src[name]
    if (v === undefined || v === null) return undefined
    if (typeof v === 'boolean') return v
    if (v === 1 || v === '1' || v === 'true') return true
    if (v === 0 || v === '0' || v === 'false') return false
    throw badInput(`参数 ${name} 必须是布尔值`)
  }

  /** A list of integers; a single integer is taken as a list of one. */
  intList(name: string, opt: Opt & { min?: number; max?: number; nonEmpty?: boolean } = {}): number[] {
    const v = this.src[name]
    if (v === undefined || v === null) return this.missing(name, opt) ?? []
    const items = Array.isArray(v) ? v : [v]
    // Wrapping an item in its own one-member record reuses the `int` checks and puts the index in
    // the message: for `ids` = [3, "x"] the error names `ids[1]`. A null or empty item is refused
    // as missing, and `min` and `max` apply per item.
    const out = items.map((item, i) => new Fields({ [`${name}[${i}]`]: item }).int(`${name}[${i}]`, opt))
    if (opt.nonEmpty && out.length === 0) throw badInput(`参数 ${name} 不能为空列表`)
    return out
  }

  /** A list of booleans (each as `boolOpt` reads it). */
  boolList(name: string, opt: Opt & { maxItems?: number } = {}): boolean[] {
    const v = this.src[name]
    if (v === undefined || v === null) return this.missing(name, opt) ?? []
    if (!Array.isArray(v)) throw badInput(`参数 ${name} 必须是列表`)
    if (opt.maxItems !== undefined && v.length > opt.maxItems) throw badInput(`参数 ${name} 最多 ${opt.maxItems} 项`)
    return v.map((item, i) => {
      const b = new Fields({ [`${name}[${i}]`]: item }).boolOpt(`${name}[${i}]`)
      // `boolOpt` gives undefined for a null item; refusing it keeps the positions in the result
      // equal to those sent.
      if (b === undefined) throw badInput(`参数 ${name}[${i}] 必须是布尔值`)
      return b
    })
  }

  strList(name: string, opt: Opt & { maxItems?: number; max?: number; nonEmpty?: boolean } = {}): string[] {
    const v = this.src[name]
    if (v === undefined || v === null) return this.missing(name, opt) ?? []
    if (!Array.isArray(v)) throw badInput(`参数 ${name} 必须是列表`)
    if (opt.maxItems !== undefined && v.length > opt.maxItems) throw badInput(`参数 ${name} 最多 ${opt.maxItems} 项`)
    // Only `max` is passed on, so an optional list still refuses null or blank items.
    const out = v.map((item, i) => new Fields({ [`${name}[${i}]`]: item }).str(`${name}[${i}]`, { max: opt.max }))
    if (opt.nonEmpty && out.length === 0) throw badInput(`参数 ${name} 不能为空列表`)
    return out
  }

  /** A position given as two members; both absent (or empty text) gives null. */
  position(lngName: string, latName: string): LngLat | null {
    const lng = this.numOpt(lngName)
    const lat = this.numOpt(latName)
    if (lng === undefined && lat === undefined) return null
    // Half a position is an error, not null, so a mistyped member name cannot pass for "no
    // position".
    if (lng === undefined || lat === undefined || !isLngLat(lng, lat)) throw badInput(`参数 ${lngName}、${latName} 不是有效的经纬度`)
    return { lng, lat }
  }
}

/**
 * Eleven digits in all: 1, then 3 to 9, then nine more. The anchors refuse surrounding text.
 */
export const PHONE_RE = /^1[3-9]\d{9}$/

/** Compares a given secret with the expected one in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const x = Buffer.from(given)
  const y = Buffer.from(expected)
  // `timingSafeEqual` throws when the byte lengths differ, so the length test must come first for
  // a wrong-sized secret to give false.
  return x.length === y.length && timingSafeEqual(x, y)
}
