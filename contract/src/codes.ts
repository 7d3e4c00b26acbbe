/** Envelope codes. Refusals travel with HTTP 200 and one of the 4xx codes below. */
export const codes = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  serverError: 500,
  /** The database cannot be reached (a restart, a fail-over): the request may be sent again shortly. HTTP 503. */
  serviceUnavailable: 503,
  /** A store ran out of space: nothing was written, and sending again will not help until room is made. HTTP 507. */
  insufficientStorage: 507,
} as const;

export type Code = (typeof codes)[keyof typeof codes];

/**
 * The access check's refusals that mean the caller's standing in the company
 * is not what their app believes: no longer a member, or without the right.
 * The app reads its relation again when it meets one of them.
 */
export const standingRefusals = {
  notMember: '您不是该公司的成员',
  noPermission: '您没有该操作的权限',
} as const;
