// Reading request fields. Phones send numbers as numbers or as texts ("1"), booleans as
// true/"true"; anything else of the wrong shape is refused with a clear Chinese message
// instead of reaching SQL or arithmetic. Every reader takes the field's Chinese label.
import { Code, fail } from './envelope'

type Dict = Record<string, unknown>

export interface IntOptions {
  min?: number
  max?: number
  /** Used when the field is missing or empty; without it the field is required. */
  default?: number
}

export interface StrOptions {
  /** Longest accepted text (characters); longer texts are refused. */
  max?: number
  /** Used when the field is missing; without it the field is required (the empty text counts as given). */
  default?: string
  /** The empty text counts as missing. */
  nonEmpty?: boolean
}

const bad = (msg: string): never => fail(msg, Code.BAD_REQUEST)

function isDict(v: unknown): v is Dict {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export class Input {
  private readonly o: Dict

  constructor(src: unknown, allowMissing = true) {
    if (src === undefined || src === null) {
      if (!allowMissing) bad('请求数据格式错误')
      this.o = {}
    } else if (!isDict(src)) {
      this.o = bad('请求数据格式错误')
    } else this.o = src
  }

  has(name: string): boolean {
    const v = this.o[name]
    return v !== undefined && v !== null && v !== ''
  }

  raw(name: string): unknown {
    return this.o[name]
  }

  str(name: string, label: string, opt: StrOptions = {}): string {
    const v = this.o[name]
    if (v === undefined || v === null || (opt.nonEmpty && v === '')) {
      if (opt.default !== undefined) return opt.default
      return bad(`请输入${label}`)
    }
    if (typeof v !== 'string' && typeof v !== 'number') return bad(`${label}格式不正确`)
    const s = String(v).trim()
    if (opt.nonEmpty && s === '') {
      if (opt.default !== undefined) return opt.default
      return bad(`请输入${label}`)
    }
    if (opt.max !== undefined && s.length > opt.max) return bad(`${label}过长`)
    if (!isCleanText(s)) return bad(`${label}含有不支持的字符`)
    return s
  }

  int(name: string, label: string, opt: IntOptions = {}): number {
    const v = this.o[name]
    if (v === undefined || v === null || v === '') {
      if (opt.default !== undefined) return opt.default
      return bad(`请输入${label}`)
    }
    let n: number
    if (typeof v === 'number') n = v
    else if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) n = Number(v)
    else return bad(`${label}格式不正确`)
    if (!Number.isSafeInteger(n)) return bad(`${label}格式不正确`)
    if (opt.min !== undefined && n < opt.min) return bad(`${label}超出范围`)
    if (opt.max !== undefined && n > opt.max) return bad(`${label}超出范围`)
    return n
  }

  /** An identifier: a positive whole number. */
  id(name: string, label: string): number {
    return this.int(name, label, { min: 1 })
  }

  /** true for true, "true", 1, "1"; false when missing, empty, false, "false", 0, "0"; refused otherwise. */
  bool(name: string, label: string): boolean {
    const v = this.o[name]
    if (v === undefined || v === null || v === '' || v === false || v === 0 || v === 'false' || v === '0') return false
    if (v === true || v === 1 || v === 'true' || v === '1') return true
    return bad(`${label}格式不正确`)
  }

  /** A mainland mobile number of 11 digits starting with 1. */
  mobile(name = 'mobile'): string {
    const s = this.str(name, '手机号码', { nonEmpty: true, max: 20 })
    if (!/^1\d{10}$/.test(s)) bad('请输入正确的手机号码')
    return s
  }

  /** Paging fields `pageNum` (from 1) and `pageSize` (1..maxSize). */
  page(defaultSize = 10, maxSize = 100): { pageNum: number; pageSize: number; offset: number } {
    const pageNum = this.int('pageNum', '页码', { min: 1, max: 1_000_000, default: 1 })
    const pageSize = this.int('pageSize', '每页条数', { min: 1, max: maxSize, default: defaultSize })
    return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
  }
}

// Control characters other than tab and line breaks (NUL among them), and the bidirectional
// embeddings, overrides and isolates that make a name read differently from how it is stored.
const UNSAFE_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\u202A-\u202E\u2066-\u2069]/

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/**
 * Whether a text may be kept and shown to others: no unsafe characters and no lone surrogate
 * (half of a character, which turns into a replacement sign or breaks encoders further on).
 */
export function isCleanText(s: string): boolean {
  return !UNSAFE_CHARS.test(s) && !LONE_SURROGATE.test(s)
}

export function input(src: unknown): Input {
  return new Input(src)
}
