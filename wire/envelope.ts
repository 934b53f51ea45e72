/**
 * The reply of every action: `err` 0 is success, anything else a refusal whose `msg` the screen
 * shows. A few actions answer their list in `msg` (M), as the screens read them.
 */
export interface Envelope<D = unknown, M = string> {
  err: number
  msg: M
  data?: D
}

/** err values with a fixed meaning. */
export const ERR = {
  ok: 0,
  fail: 1,
  /** sign-in needed or lost */
  login: 10,
  badRequest: 400,
  notFound: 404,
  tooLarge: 413,
  /** no reply, or a fault on the server */
  fault: -1,
} as const
