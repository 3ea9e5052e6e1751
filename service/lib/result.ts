// The envelope of every answer: `code` 1 success, anything else failure with a message for the user.

export interface ApiResult<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): ApiResult<T> {
  return { code: 1, msg, data }
}

export function fail<T = null>(msg: string, data?: T): ApiResult<T | null> {
  return { code: 0, msg, data: data === undefined ? null : data }
}

/**
 * Thrown anywhere below a route to answer `code` 0 with `msg` (and `data`, e.g. a shortfall) at HTTP 200.
 * The error handler in app.ts turns it into the answer.
 */
export class ApiError extends Error {
  constructor(
    msg: string,
    readonly data: unknown = null,
    readonly code = 0,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}

/** Thrown when a path needs a role and the token is missing, unknown, expired or of the other role: HTTP 401. */
export class UnauthorizedError extends Error {
  readonly statusCode = 401
  constructor(msg = '请先登录') {
    super(msg)
    this.name = 'UnauthorizedError'
  }
}
