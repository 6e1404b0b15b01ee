// The answer envelope every request gets: { code, msg, data }. Handlers return `ok(data)` and
// refuse with `fail(msg, code)`, which throws an ApiError that the error handler turns into an
// envelope (never a stack trace).

export const Code = {
  OK: 200,
  BAD_REQUEST: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_MANY: 429,
  /** A business refusal: the request was understood and turned down. */
  REFUSED: 500,
  /** The user must log in. */
  LOGIN: 10000,
} as const

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    /** HTTP status of the answer; business refusals travel with 200. */
    readonly status = 200,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}

export function ok<T>(data: T): Envelope<T>
export function ok(): Envelope<null>
export function ok(data: unknown = null): Envelope {
  return { code: Code.OK, msg: 'success', data }
}

/** Refuse the request: throws, so `return fail(...)` and `fail(...)` both end the handler. */
export function fail(msg: string, code: number = Code.REFUSED, status = 200): never {
  throw new ApiError(code, msg, status)
}

export function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}

export interface Paged<T> {
  records: T[]
  total: number
  pages: number
  current: number
  size: number
}

/** A page of a list: `records`, `total`, `pages` (at least 0), plus the page asked for. */
export function paged<T>(rows: T[], total: number, pageNum: number, pageSize: number): Paged<T> {
  return { records: rows, total, pages: pageSize > 0 ? Math.ceil(total / pageSize) : 0, current: pageNum, size: pageSize }
}
