/** Envelope codes. Refusals travel with HTTP 200 and one of the 4xx codes below. */
export const codes = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  serverError: 500,
} as const;

export type Code = (typeof codes)[keyof typeof codes];
