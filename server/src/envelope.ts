import { codes, type Envelope } from '@korvala/contract';
import type { KeptBody } from './compression.js';

/**
 * A refusal the user can act on: bad input, not allowed, not found, conflicting
 * state. Sent as HTTP 200 with the code and the message shown as it stands.
 */
export class ApiError extends Error {
  constructor(
    readonly code: 400 | 401 | 403 | 404 | 409,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (msg: string) => new ApiError(codes.badRequest, msg);
export const forbidden = (msg = '暂无权限') => new ApiError(codes.forbidden, msg);
export const notFound = (msg = '记录不存在') => new ApiError(codes.notFound, msg);
export const conflict = (msg: string) => new ApiError(codes.conflict, msg);

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: codes.ok, data, msg, success: true };
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, data: null, msg, success: false };
}

/**
 * A reply that a cache of serialised envelopes answers: `body` when a kept
 * envelope still holds, sent as it stands; otherwise `data`, serialised like
 * any reply, with the encoded bytes handed to `keep`. Bytes rather than text,
 * so that a kept reply is neither measured nor encoded again on each send,
 * nor compressed again (see compression.ts).
 */
export class KeptReply<T> {
  private constructor(
    readonly body: KeptBody | null,
    readonly data: T | null,
    readonly keep: (body: KeptBody) => void,
  ) {}

  static kept<T>(body: KeptBody): KeptReply<T> {
    return new KeptReply<T>(body, null, () => undefined);
  }

  static fresh<T>(data: T, keep: (body: KeptBody) => void): KeptReply<T> {
    return new KeptReply<T>(null, data, keep);
  }
}

/** A reply outside the envelope, such as a spreadsheet download: sent as it stands. */
export class FileReply {
  constructor(
    readonly body: Buffer,
    readonly contentType: string,
    readonly fileName: string,
  ) {}
}
