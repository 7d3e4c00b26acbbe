import { ApiError, forbidden } from '../envelope.js';
import type { CallContext, CompanyScope } from './types.js';

/** The signed-in caller's id; routes below the public level always have one. */
export function callerId(ctx: CallContext): string {
  if (!ctx.caller) throw new ApiError(401, '登录已过期，请重新登录！');
  return ctx.caller.userId;
}

/** The company a member, company or owner route acts in, as the access check resolved it. */
export function companyOf(ctx: CallContext): CompanyScope {
  if (!ctx.company) throw forbidden('请先选择公司');
  return ctx.company;
}

/**
 * Screens send the signed-in user's id along; it must be the caller's own, so
 * that nobody acts or reads as someone else by changing it.
 */
export function ownUserId(ctx: CallContext, key = 'userId'): string {
  const me = callerId(ctx);
  const given = ctx.input[key];
  if (given !== undefined && given !== null && given !== '' && String(given).trim() !== me) throw forbidden('暂无权限');
  return me;
}
