/**
 * The operator's back office over HTTP: its own sign-in and bearer tokens,
 * the withdrawal review, restoring deleted venues and unlocking numbers,
 * under /operator/api/, and the small page at /operator/ that uses them.
 * Replies are the same envelope as the merchants' API; nothing here accepts
 * the merchants' client credentials or tokens.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, ApiError, ok } from '../../envelope.js';
import { requestDeps } from '../../requestIds.js';
import { imageTooLargeMsg, storeImage } from '../../uploads/index.js';
import { restoreMsgs, restoreVenue } from '../venue/service.js';
import { decideWithdrawal, reviewList, reviewMsgs, reviewStates, type ReviewState } from '../wallet/service.js';
import type { ServerDeps, ServerModule } from '../types.js';
import { operatorPage, operatorScript } from './page.js';
import { operatorMsgs, operatorOfToken, reviewerName, signInOperator, signOutOperator, unlockNumber, type Operator } from './service.js';

/**
 * The page's script holds the same path as its own literal, so the two must change together.
 */
export const operatorApi = '/operator/api';

/**
 * Takes the token from the authorization header, whatever the case of the scheme: "Bearer abc"
 * gives "abc". A missing header, another scheme or a token with a space inside gives null.
 */
function bearerOf(request: FastifyRequest): string | null {
  return request.headers.authorization?.match(/^\s*bearer\s+(\S+)\s*$/i)?.[1] ?? null;
}

/**
 * Turns a missing body, a bare value or an array into an empty record, so handlers can read
 * members without a guard and find undefined. The members stay unknown and each handler checks
 * their types itself.
 */
function recordOf(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  return body as Record<string, unknown>;
}

/**
 * Reads a required text, trimmed. A value that is not a string counts as missing, and exactly max
 * characters are still accepted. The label goes into the message the operator reads.
 */
function textMember(input: Record<string, unknown>, key: string, label: string, max: number): string {
  const value = input[key];
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw badRequest(`请输入${label}`);
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one character,
  // the same count the command line uses for its reject reason.
  if ([...text].length > max) throw badRequest(`${label}不能超过${max}个字`);
  return text;
}

/**
 * Path parameters arrive as text: "12" becomes 12, while "0", "1.5", "abc" and a missing id are
 * refused with a 400 before the wallet is touched.
 */
function withdrawalId(params: unknown): number {
  const id = Number(recordOf(params).id);
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest('提现申请编号不正确');
  return id;
}

/** The voucher picture of an approval: the one file of a multipart body, checked and stored like an upload. */
async function voucherOf(request: FastifyRequest, deps: ServerDeps): Promise<string> {
  const limit = deps.settings.uploadLimitBytes;
  // request.file() throws on a body that is not multipart, hence the check first. A body that
  // fails to parse becomes undefined too, so both cases end in the same "no voucher" answer as a
  // form without a file.
  const file = request.isMultipart() ? await request.file({ limits: { fileSize: limit, files: 1 } }).catch(() => undefined) : undefined;
  if (!file) throw badRequest(reviewMsgs.noVoucher);
  // The size limit shows only while the file is being read, so it surfaces here and not at
  // request.file(). That one error code gets the message naming the limit; other read failures are
  // answered as a missing voucher.
  const data = await file.toBuffer().catch((error: unknown) => {
    const tooLarge = typeof error === 'object' && error !== null && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE';
    throw badRequest(tooLarge ? imageTooLargeMsg(limit) : reviewMsgs.noVoucher);
  });
  return storeImage(deps.settings, { fileName: file.filename, mimeType: file.mimetype, data });
}

/**
 * Declaration merging gives every Fastify request this member for the type checker. It is optional
 * because only the onRequest hook below sets it, and the sign-in route passes that hook without an
 * operator.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

/**
 * Narrows the optional member for the handlers. Behind the hook it is set; a route reached without
 * it answers 401 instead of acting under no name.
 */
function signedInOperator(request: FastifyRequest): Operator {
  if (!request.operator) throw new ApiError(401, operatorMsgs.signedOut);
  return request.operator;
}

async function registerApi(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  // Fastify keeps hooks inside the plugin scope that adds them, so the token check covers the
  // routes registered in this callback and not the page or the merchants' API. Both hooks are
  // added before the routes because onRoute fires only for routes registered after it.
  await app.register(async (api) => {
    // The merchants' API document lists the catalogue; the back office is not part of it.
    api.addHook('onRoute', (route) => {
      // Spreading first keeps a schema the route may already have; spreading undefined adds
      // nothing.
      route.schema = { ...route.schema, hide: true };
    });
    // Every route but the sign-in needs an operator's token, checked before a body is read.
    api.addHook('onRequest', async (request) => {
      // This is the route's registered pattern, not the requested address, so a query string does
      // not affect the comparison.
      if (request.routeOptions.url === `${operatorApi}/login`) return;
      const token = bearerOf(request);
      // Without a bearer token the lookup is skipped. A missing token and one that is no longer
      // valid get the same 401, which sends the page back to its sign-in form.
      const operator = token ? await operatorOfToken(deps, token) : null;
      if (!operator) throw new ApiError(401, operatorMsgs.signedOut);
      request.operator = operator;
    });

    // Members that are not strings count as empty. The login is trimmed only for the emptiness
    // test and the password not at all, since spaces may be part of it; both go on as typed,
    // together with the client's address.
    api.post(`${operatorApi}/login`, async (request) => {
      const input = recordOf(request.body);
      const login = typeof input.login === 'string' ? input.login : '';
      const password = typeof input.password === 'string' ? input.password : '';
      if (login.trim() === '' || password === '') throw badRequest('请输入账号和密码');
      return ok(await signInOperator(deps, login, password, request.ip));
    });

    // The hook has already accepted this bearer token, so the fallback only satisfies the type.
    // Signing out again with an ended token is stopped there with a 401.
    api.post(`${operatorApi}/logout`, async (request) => {
      await signOutOperator(deps, bearerOf(request) ?? '');
      return ok(null);
    });

    // The page calls this on loading with a token left in the tab, to learn whether it still works
    // and whose it is.
    api.get(`${operatorApi}/me`, async (request) => ok({ login: signedInOperator(request).login }));

    api.get(`${operatorApi}/withdrawals`, async (request, reply) => {
      const asked = recordOf(request.query).state ?? 'submitted';
      // Matching against the known states both validates the text and narrows its type. A repeated
      // state parameter arrives as an array, matches nothing and gets the 400.
      const state = reviewStates.find((known) => known === asked);
      if (!state) throw badRequest(`状态只能是${reviewStates.join('、')}`);
      // The list holds bank card and account details, so browsers and proxies are told not to keep
      // a copy.
      return reply.header('cache-control', 'no-store').send(ok(await reviewList(deps, state satisfies ReviewState)));
    });

    // The body may exceed the picture limit by 65,536 bytes, room for the multipart boundaries and
    // part headers: a limit of 1,000,000 bytes gives 1,065,536. Without it a picture just under
    // the limit could be refused for its wrapping.
    api.post(`${operatorApi}/withdrawals/:id/approve`, { bodyLimit: deps.settings.uploadLimitBytes + 64 * 1024 }, async (request) => {
      const id = withdrawalId(request.params);
      // The id is checked before the upload is read, and the picture is stored before the decision
      // because the decision carries the stored picture's reference.
      const pic = await voucherOf(request, deps);
      await decideWithdrawal(deps, id, { approve: true, pic }, reviewerName(signedInOperator(request).login));
      return ok(null);
    });

    // A rejection needs a reason of 1 to 100 characters after trimming, the limit the page's input
    // and the command line also use. It carries no picture.
    api.post(`${operatorApi}/withdrawals/:id/reject`, async (request) => {
      const id = withdrawalId(request.params);
      const remark = textMember(recordOf(request.body), 'remark', '驳回原因', 100);
      await decideWithdrawal(deps, id, { approve: false, remark, pic: '' }, reviewerName(signedInOperator(request).login));
      return ok(null);
    });

    api.post(`${operatorApi}/venues/:companyId/restore`, async (request) => {
      // The KoID stays text, so leading zeros survive: "001234" is six digits here but would
      // become 1234 as a number.
      const companyId = String(recordOf(request.params).companyId ?? '');
      if (!/^\d{6}$/.test(companyId)) throw badRequest('营地KoID为6位数字');
      const outcome = await restoreVenue(requestDeps(deps, request), companyId, reviewerName(signedInOperator(request).login));
      // Outcomes other than 'restored' are refusals, not failures; each has its own message and
      // goes out as a 409, which the page shows beneath the form.
      if (outcome !== 'restored') throw new ApiError(409, restoreMsgs[outcome]);
      return ok(null, '营地已恢复');
    });

    // Hands the number on as text together with the reviewer's name. The message given to ok() is
    // what the page displays on success.
    api.post(`${operatorApi}/numbers/:phone/unlock`, async (request) => {
      await unlockNumber(
        requestDeps(deps, request),
        String(recordOf(request.params).phone ?? ''),
        reviewerName(signedInOperator(request).login),
      );
      return ok(null, '已解除该手机号的登录和验证码限制');
    });
  });
}

/**
 * Registered outside the API's scope, so no token is asked for: a browser must load the page and
 * script before anyone can sign in. The script's address must match the script tag in the page.
 * With no-cache a browser may store both but has to revalidate them before use, so page and script
 * do not drift apart after an update.
 */
function registerPage(app: FastifyInstance): void {
  const hidden = { schema: { hide: true } };
  app.get('/operator', hidden, async (_request, reply) => reply.redirect('/operator/'));
  app.get('/operator/', hidden, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(operatorPage),
  );
  app.get('/operator/operator.js', hidden, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(operatorScript),
  );
}

export const operatorModule: ServerModule = {
  register: async (app, deps) => {
    await registerApi(app, deps);
    registerPage(app);
  },
};
