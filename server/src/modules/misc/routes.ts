import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../envelope.js';
import { currentSizeStyle, readPage, toPage } from '../../paging.js';
import { venueDay } from '../../time.js';
import { fields, type Fields } from '../../validate.js';
import { audioStatus, companyInfo, isActiveMember, updateCompany } from '../company/service.js';
import { callerId, companyOf, ownUserId } from '../context.js';
import type { HandlerMap, ServerDeps, ServerModule } from '../types.js';
import { requestCancellation, settleDueCancellations } from './cancellation.js';
import { posterFiles, posterImgUrl, servePosters } from './posters.js';
import * as service from './service.js';
import { deleteVenue, hideDeletedVenuesFromStandIns, purgeExpiredVenues } from './venue.js';

/** The slides of the onboarding banner, shipped with the server. */
const slideNames = ['1.svg', '2.svg', '3.svg'] as const;
export const slidesRoute = '/slides/';

const feedbackMax = 2000;
const feedbackPictures = 5;
const addressMax = 500;

function pictureList(f: Fields): string[] {
  const joined = f.text('picUrl', '图片', { max: feedbackPictures * (addressMax + 1), optional: true });
  if (joined === '') return [];
  const pictures = joined.split(',').map((address) => address.trim());
  if (pictures.length > feedbackPictures) throw badRequest(`图片最多${feedbackPictures}张`);
  return pictures.map((address, i) => fields({ address }).address('address', `第${i + 1}张图片`, { max: addressMax }));
}

/** The phone's answers by their `type` code: "0" scanned, "1" confirmed, "2" cancelled. */
const consoleAnswers = new Map<number, service.ConsoleAnswer>([
  [0, 'scanned'],
  [1, 'confirmed'],
  [2, 'cancelled'],
]);

const handlers: HandlerMap = {
  getNewVersion: (ctx) => {
    const f = fields(ctx.input);
    f.int('type', '平台类型', { min: 0, max: 9, optional: true });
    const installed = f.int('version', '版本号', { min: 0 });
    return service.versionReply(ctx.deps.settings.release, installed);
  },

  getBanner: (ctx) => slideNames.map((name) => ({ picUrl: `${ctx.deps.settings.publicBaseUrl}${slidesRoute}${name}` })),

  getAudioSetting: (ctx) => audioStatus(ctx.deps.db, companyOf(ctx).id),

  setAudioSetting: async (ctx) => {
    const status = fields(ctx.input).code('appAudioStatus', '语音播报', [0, 1]);
    await updateCompany(ctx.deps.db, companyOf(ctx).id, { audio_status: status });
    return null;
  },

  addFeed: async (ctx) => {
    const f = fields(ctx.input);
    const userId = callerId(ctx);
    const type = f.code('type', '反馈类型', [0, 1, 2, 3]);
    const content = f.text('content', '反馈意见', { max: feedbackMax });
    const pictures = pictureList(f);
    const inCompany = /^\d{6}$/.test(ctx.tenantId) && (await isActiveMember(ctx.deps.db, userId, ctx.tenantId));
    await service.addFeedback(
      ctx.deps.db,
      { userId, companyId: inCompany ? ctx.tenantId : '', type, content, pictures },
      ctx.deps.now(),
    );
    return null;
  },

  logOffCampUrlFun: async (ctx) => {
    const tenantId = fields(ctx.input).digits('tenantId', '营地', 6);
    await deleteVenue(ctx.deps, companyOf(ctx).id, tenantId);
    return 0;
  },

  applyCancelUsr: async (ctx) => {
    const due = await requestCancellation(ctx.deps, callerId(ctx));
    return { dueDay: venueDay(due) };
  },

  getPosterList: async (ctx) => {
    const f = fields(ctx.input);
    const page = readPage(f, currentSizeStyle, 1000);
    const company = companyOf(ctx);
    const info = await companyInfo(ctx.deps.db, company.id, callerId(ctx));
    const names = await posterFiles(ctx.deps.settings, { companyId: company.id, name: info.name, shopQrCode: info.shopQrCode });
    const records = names.map((name) => ({ imgUrl: posterImgUrl(ctx.deps.settings, ctx.host, company.id, name) }));
    return toPage(records.slice(page.offset, page.offset + page.size), records.length, page);
  },

  qrCodeAuth: async (ctx) => {
    const f = fields(ctx.input);
    const uuid = f.text('uuid', '二维码', { max: 64 });
    const userId = ownUserId(ctx, 'koNumber');
    f.text('phone', '手机号', { max: 20, optional: true });
    const answer = consoleAnswers.get(f.int('type', '操作类型'));
    if (!answer) throw badRequest('操作类型不正确');
    await service.answerConsoleLogin(ctx.deps.db, userId, { uuid, companyId: companyOf(ctx).id, answer }, ctx.deps.now());
    return null;
  },
};

async function serveSlides(app: FastifyInstance, _deps: ServerDeps) {
  app.get<{ Params: { name: string } }>(`${slidesRoute}:name`, async (request, reply) => {
    const name = slideNames.find((known) => known === request.params.name);
    if (!name) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const svg = await readFile(new URL(`./slides/${name}`, import.meta.url));
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });
}

/** How often due cancellations and expired venue deletions are carried out. */
const sweepEveryMs = 60 * 60 * 1000;

/** Carries out what has fallen due: requested account cancellations, then purges of long-deleted venues. */
export async function sweepDue(deps: ServerDeps): Promise<void> {
  await settleDueCancellations(deps);
  await purgeExpiredVenues(deps);
}

function startSweeps(app: FastifyInstance, deps: ServerDeps): void {
  const run = () => sweepDue(deps).catch((error: unknown) => deps.log.error('sweep failed', { error: String(error) }));
  const timer = setInterval(run, sweepEveryMs);
  timer.unref();
  app.addHook('onReady', async () => void run());
  app.addHook('onClose', async () => clearInterval(timer));
}

export const miscModule: ServerModule = {
  handlers,
  register: async (app, deps) => {
    await serveSlides(app, deps);
    servePosters(app, deps);
    startSweeps(app, deps);
    hideDeletedVenuesFromStandIns(app, deps);
  },
};
