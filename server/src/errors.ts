/** A failure the app is meant to see: it becomes `{ code, msg }` in the reply envelope. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'AppError'
  }
}

/** The ordinary "no" to a well-formed request: the app shows `msg` and stays where it is. */
export const REFUSED = 1

/** A refusal to throw: `throw refused(MSG_PAID)`. */
export const refused = (msg: string): AppError => new AppError(REFUSED, msg)

export const MSG_NEED_LOGIN = '请先登录'
export const MSG_BAD_PARAMS = '参数错误'
export const MSG_SERVER_ERROR = '服务器开小差了，请稍后再试'
/** the database cannot take the request now (full disk, PostgreSQL restarting): nothing was changed */
export const CODE_BUSY = 503
export const MSG_BUSY = '服务繁忙，请稍后重试'
export const MSG_NO_ROUTE = '接口不存在'
export const MSG_FORBIDDEN = '禁止访问'
