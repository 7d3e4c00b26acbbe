import type { FastifyInstance } from 'fastify';
import { dropEndedWindows } from '../../auth/limits.js';
import { badRequest } from '../../envelope.js';
import { fields, type Fields } from '../../validate.js';
import { callerId, ownUserId } from '../context.js';
import type { CallContext, HandlerMap, ServerDeps, ServerModule } from '../types.js';
import * as service from './service.js';

const phoneOf = (input: Fields, key = 'phone') => input.text(key, '手机号', { max: 11 });
const codeOf = (input: Fields) => {
  const code = input.text('code', '验证码', { max: 6 });
  if (!/^\d+$/.test(code)) throw badRequest('验证码只能为数字');
  return code;
};

/** Passwords are taken exactly as typed: a blank in one is refused by the rule, never trimmed away. */
function passwordOf(ctx: CallContext, key: string, label: string): string {
  const value = ctx.input[key];
  if (value === undefined || value === null || value === '') throw badRequest(`请输入${label}`);
  if (typeof value !== 'string' || value.length > 64) throw badRequest(`${label}格式不正确`);
  return value;
}

const handlers = {
  getCode: async (ctx) => {
    const input = fields(ctx.input);
    const purpose = input.has('loginType') ? 'signIn' : input.has('userId') ? 'newPhone' : 'other';
    await service.requestCode(ctx.deps, phoneOf(input), purpose, ctx.address);
    return null;
  },
  checkCode: async (ctx) => {
    const input = fields(ctx.input);
    await service.checkRegistrationCode(ctx.deps, phoneOf(input), codeOf(input), ctx.address);
    return null;
  },
  // In registration `old` is the password and `last` its repetition.
  register: (ctx) => {
    const input = fields(ctx.input);
    return service.register(ctx.deps, {
      phone: phoneOf(input),
      code: codeOf(input),
      address: ctx.address,
      password: passwordOf(ctx, 'old', '密码'),
      repeated: passwordOf(ctx, 'last', '确认密码'),
    });
  },
  getToken: (ctx) => {
    const input = fields(ctx.input);
    if (input.text('grantType', '登录方式', { max: 20 }) !== 'password') throw badRequest('不支持的登录方式');
    return service.signInWithPassword(ctx.deps, input.text('account', '手机号', { max: 20 }), passwordOf(ctx, 'password', '密码'), ctx.address);
  },
  loginPhone: (ctx) => {
    const input = fields(ctx.input);
    return service.signInWithCode(ctx.deps, phoneOf(input), codeOf(input), ctx.address);
  },
  // In the reset `last` is the new password and `old` its repetition.
  upPass: async (ctx) => {
    const input = fields(ctx.input);
    await service.resetPassword(ctx.deps, {
      phone: phoneOf(input),
      code: codeOf(input),
      address: ctx.address,
      password: passwordOf(ctx, 'last', '密码'),
      repeated: passwordOf(ctx, 'old', '确认密码'),
    });
    return null;
  },
  getUserInfo: (ctx) => {
    const input = fields(ctx.input);
    const me = callerId(ctx);
    return service.userInfo(ctx.deps, me, input.has('userId') ? input.text('userId', '用户ID', { max: 20 }) : me);
  },
  updateAvatar: async (ctx) => {
    const avatar = fields(ctx.input).address('userAvatar', '头像', { max: 1000 });
    await service.changeAvatar(ctx.deps, callerId(ctx), avatar);
    return null;
  },
  updateName: async (ctx) => {
    const input = fields(ctx.input);
    const name = input.text('userName', '姓名', { max: 20, optional: true });
    if (!name) throw badRequest('请输入新姓名！');
    await service.changeName(ctx.deps, ownUserId(ctx), name);
    return null;
  },
  changePhone: async (ctx) => {
    const input = fields(ctx.input);
    await service.changePhone(ctx.deps, ownUserId(ctx), { phone: phoneOf(input), code: codeOf(input), address: ctx.address });
    return null;
  },
  changePass: async (ctx) => {
    await service.changePassword(ctx.deps, callerId(ctx), { id: ctx.caller?.sessionId, address: ctx.address }, {
      oldPassword: passwordOf(ctx, 'oldPassword', '原始密码'),
      password: passwordOf(ctx, 'newPassword', '密码'),
      repeated: passwordOf(ctx, 'newPassword1', '确认密码'),
    });
    return null;
  },
  cancelUsr: async (ctx) => {
    await service.cancelAccount(ctx.deps, callerId(ctx));
    return null;
  },
} satisfies HandlerMap;

/** Counter windows older than the longest limit (a day) count for nothing; dropped hourly so the table stays small. */
function dropOldCounters(app: FastifyInstance, deps: ServerDeps): void {
  const dayMs = 24 * 3600_000;
  const timer = setInterval(() => {
    dropEndedWindows(deps.db, deps.now() - dayMs).catch((error: unknown) =>
      deps.log.warn('dropping old limit counters failed', { error: error instanceof Error ? error.message : String(error) }),
    );
  }, 3600_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export const accountModule: ServerModule = { handlers, register: dropOldCounters };
