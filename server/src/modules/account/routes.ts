import { readFile } from 'node:fs/promises';
import type { QrCodeAuthRequest } from '@korvala/contract';
import type { FastifyInstance } from 'fastify';
import { dropEndedWindows } from '../../auth/limits.js';
import { badRequest } from '../../envelope.js';
import { given, pictureListOf, textOf } from '../../input.js';
import { venueDay } from '../../time.js';
import { isActiveMember } from '../company/service.js';
import { callerId, companyOf, ownUserId } from '../context.js';
import type { SmsPurpose } from '../../settings.js';
import type { CallContext, HandlerMap, ServerDeps, ServerModule } from '../types.js';
import { requestCancellation } from './cancellation.js';
import { answerConsoleLogin, type ConsoleAnswer } from './consoleLogin.js';
import * as service from './service.js';

/** Phone numbers are held to the service's rule once the blanks around them are gone. */
const phoneOf = (phone: string) => textOf(phone, '请输入手机号');

/** Passwords are taken exactly as typed: a blank in one is refused by the rule, never trimmed away. */
function passwordOf(ctx: CallContext, key: string, label: string): string {
  // Read by a key chosen at run time, so the type is checked here. The length is capped before the
  // password reaches any hashing.
  const value = ctx.input[key];
  if (value === undefined || value === null || value === '') throw badRequest(`请输入${label}`);
  if (typeof value !== 'string' || value.length > 64) throw badRequest(`${label}格式不正确`);
  return value;
}

/**
 * The screens tell a code's purpose only by the fields they send: the SMS
 * sign-in sends `loginType`, the phone change `userId`, the registration its
 * whole form with `code` (empty); the reset and the hand-over send the number
 * alone, the hand-over the signed-in owner's own. The purpose picks the
 * message's template; which code is right is checked the same way for all.
 */
async function codePurpose(ctx: CallContext<'getCode'>, phone: string): Promise<SmsPurpose> {
  const { input, caller } = ctx;
  if (given(input.loginType)) return 'signIn';
  if (given(input.userId)) return 'phoneChange';
  if (input.code !== undefined) return 'register';
  return caller && (await service.isOwnNumber(ctx.deps, caller.userId, phone)) ? 'handOver' : 'reset';
}

/** The slides of the onboarding banner, shipped with the server. */
const slideNames = ['1.svg', '2.svg', '3.svg'] as const;
export const slidesRoute = '/slides/';

/** The phone's answers by their `type` code. */
const consoleAnswers: Record<QrCodeAuthRequest['type'], ConsoleAnswer> = { 0: 'scanned', 1: 'confirmed', 2: 'cancelled' };

const handlers = {
  getCode: async (ctx) => {
    const phone = phoneOf(ctx.input.phone);
    await service.requestCode(ctx.deps, phone, await codePurpose(ctx, phone), ctx.address);
    return null;
  },
  checkCode: async (ctx) => {
    await service.checkRegistrationCode(ctx.deps, phoneOf(ctx.input.phone), ctx.input.code, ctx.address);
    return null;
  },
  // In registration `old` is the password and `last` its repetition.
  register: (ctx) =>
    service.register(ctx.deps, {
      phone: phoneOf(ctx.input.phone),
      code: ctx.input.code,
      address: ctx.address,
      password: passwordOf(ctx, 'old', '密码'),
      repeated: passwordOf(ctx, 'last', '确认密码'),
    }),
  getToken: (ctx) => service.signInWithPassword(ctx.deps, phoneOf(ctx.input.account), passwordOf(ctx, 'password', '密码'), ctx.address),
  loginPhone: (ctx) => service.signInWithCode(ctx.deps, phoneOf(ctx.input.phone), ctx.input.code, ctx.address),
  // In the reset `last` is the new password and `old` its repetition.
  upPass: async (ctx) => {
    await service.resetPassword(ctx.deps, {
      phone: phoneOf(ctx.input.phone),
      code: ctx.input.code,
      address: ctx.address,
      password: passwordOf(ctx, 'last', '密码'),
      repeated: passwordOf(ctx, 'old', '确认密码'),
    });
    return null;
  },
  getUserInfo: (ctx) => {
    const me = callerId(ctx);
    return service.userInfo(ctx.deps, me, given(ctx.input.userId) ? String(ctx.input.userId) : me);
  },
  updateAvatar: async (ctx) => {
    await service.changeAvatar(ctx.deps, callerId(ctx), textOf(ctx.input.userAvatar, '请输入头像'));
    return null;
  },
  updateName: async (ctx) => {
    await service.changeName(ctx.deps, ownUserId(ctx), textOf(ctx.input.userName, '请输入新姓名！'));
    return null;
  },
  changePhone: async (ctx) => {
    const { input } = ctx;
    await service.changePhone(ctx.deps, ownUserId(ctx), { phone: phoneOf(input.phone), code: input.code, address: ctx.address });
    return null;
  },
  changePass: async (ctx) => {
    await service.changePassword(
      ctx.deps,
      callerId(ctx),
      { id: ctx.caller?.sessionId, address: ctx.address },
      {
        oldPassword: passwordOf(ctx, 'oldPassword', '原始密码'),
        password: passwordOf(ctx, 'newPassword', '密码'),
        repeated: passwordOf(ctx, 'newPassword1', '确认密码'),
      },
    );
    return null;
  },
  cancelUsr: async (ctx) => {
    await service.cancelAccount(ctx.deps, callerId(ctx));
    return null;
  },
  applyCancelUsr: async (ctx) => {
    const due = await requestCancellation(ctx.deps, callerId(ctx));
    return { dueDay: venueDay(due) };
  },
  getNewVersion: (ctx) => service.versionReply(ctx.deps.settings.release, ctx.input.version),
  getBanner: (ctx) => slideNames.map((name) => ({ picUrl: `${ctx.deps.settings.publicBaseUrl}${slidesRoute}${name}` })),
  addFeed: async (ctx) => {
    const userId = callerId(ctx);
    const { type } = ctx.input;
    const content = textOf(ctx.input.content, '反馈意见不能为空!');
    const picUrl = pictureListOf(ctx.input.picUrl, 5, '图片最多5张');
    const inCompany = /^\d{6}$/.test(ctx.tenantId) && (await isActiveMember(ctx.deps.db, userId, ctx.tenantId));
    await service.addFeedback(ctx.deps.db, { userId, companyId: inCompany ? ctx.tenantId : '', type, content, picUrl }, ctx.deps.now());
    return null;
  },
  qrCodeAuth: async (ctx) => {
    const uuid = textOf(ctx.input.uuid, '请输入二维码');
    const userId = ownUserId(ctx, 'koNumber');
    const answer = consoleAnswers[ctx.input.type];
    await answerConsoleLogin(ctx.deps.db, userId, { uuid, companyId: companyOf(ctx).id, answer }, ctx.deps.now());
    return null;
  },
} satisfies HandlerMap;

async function serveSlides(app: FastifyInstance, _deps: ServerDeps) {
  app.get<{ Params: { name: string } }>(`${slidesRoute}:name`, async (request, reply) => {
    const name = slideNames.find((known) => known === request.params.name);
    if (!name) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const svg = await readFile(new URL(`./slides/${name}`, import.meta.url));
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });
}

/** Counter windows older than the longest limit (a day) count for nothing; dropped hourly so the table stays small. */
function dropOldCounters(app: FastifyInstance, deps: ServerDeps): void {
  const dayMs = 24 * 3600_000;
  const timer = setInterval(() => {
    // A failed cleanup is only logged and the next hour tries again; without the catch, the
    // rejected promise would go unhandled, which ends a Node process by default.
    dropEndedWindows(deps.db, deps.now() - dayMs).catch((error: unknown) =>
      deps.log.warn('dropping old limit counters failed', { error: error instanceof Error ? error.message : String(error) }),
    );
  }, 3600_000);
  // The timer alone must not keep the process running.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export const accountModule: ServerModule = {
  handlers,
  register: async (app, deps) => {
    dropOldCounters(app, deps);
    await serveSlides(app, deps);
  },
};
