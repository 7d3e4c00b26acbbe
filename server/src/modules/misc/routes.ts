/*
 * Answers the app's calls for version, banner, sound setting, feedback, venue deletion, account
 * cancellation, posters and console login. Handlers check or reshape the input, take the caller's
 * id from the call context where they need it, and leave the work to services. Registration adds
 * the slide and poster addresses and a sweep that runs once at start and then hourly.
 */
import { readFile } from 'node:fs/promises';
import type { QrCodeAuthRequest } from '@korvala/contract';
import type { FastifyInstance } from 'fastify';
import { pictureListOf, textOf } from '../../input.js';
import { pageRequest, toPage } from '../../paging.js';
import { formatTime, venueDay } from '../../time.js';
import { audioStatus, companyInfo, isActiveMember, updateCompany } from '../company/service.js';
import { callerId, companyOf, ownUserId } from '../context.js';
import type { HandlerMap, ServerDeps, ServerModule } from '../types.js';
import { requestCancellation, settleDueCancellations } from './cancellation.js';
import { checkPosterFont, posterFiles, posterImgUrl, servePosters } from './posters.js';
import * as service from './service.js';
import { deleteVenue, deletedVenuesOf, hideDeletedVenuesFromStandIns, purgeExpiredVenues, restoreOwnVenue } from './venue.js';

/** The slides of the onboarding banner, shipped with the server. */
const slideNames = ['1.svg', '2.svg', '3.svg'] as const;
export const slidesRoute = '/slides/';

/** The phone's answers by their `type` code. */
const consoleAnswers: Record<QrCodeAuthRequest['type'], service.ConsoleAnswer> = { 0: 'scanned', 1: 'confirmed', 2: 'cancelled' };

const handlers = {
  getNewVersion: (ctx) => service.versionReply(ctx.deps.settings.release, ctx.input.version),

  // Built from the same list that serveSlides checks, so each address given out here is one it
  // answers.
  getBanner: (ctx) => slideNames.map((name) => ({ picUrl: `${ctx.deps.settings.publicBaseUrl}${slidesRoute}${name}` })),

  getAudioSetting: (ctx) => audioStatus(ctx.deps.db, companyOf(ctx).id),

  setAudioSetting: async (ctx) => {
    // Given an audio_status, updateCompany also calls forgetCompanySound, so the cached setting
    // does not outlive the change.
    await updateCompany(ctx.deps.db, companyOf(ctx).id, { audio_status: ctx.input.appAudioStatus });
    return null;
  },

  addFeed: async (ctx) => {
    const userId = callerId(ctx);
    const { type } = ctx.input;
    const content = textOf(ctx.input.content, '反馈意见不能为空!');
    const picUrl = pictureListOf(ctx.input.picUrl, 5, '图片最多5张');
    // Feedback needs no company: unless the tenant id is six digits and the caller is an active
    // member there, an empty company id is stored. The pattern is tested first, so a malformed id
    // costs no query.
    const inCompany = /^\d{6}$/.test(ctx.tenantId) && (await isActiveMember(ctx.deps.db, userId, ctx.tenantId));
    await service.addFeedback(
      ctx.deps.db,
      { userId, companyId: inCompany ? ctx.tenantId : '', type, content, picUrl },
      ctx.deps.now(),
    );
    return null;
  },

  logOffCampUrlFun: async (ctx) => {
    // deleteVenue compares the two ids strictly and refuses a mismatch; String() lets a numeric
    // 123456 match '123456'.
    await deleteVenue(ctx.deps, companyOf(ctx).id, String(ctx.input.tenantId));
    return 0;
  },

  getDeletedCamps: async (ctx) =>
    (await deletedVenuesOf(ctx.deps, callerId(ctx))).map((venue) => ({ ...venue, restoreBefore: formatTime(venue.restoreBefore) })),

  restoreCamp: async (ctx) => {
    // A deleted venue's membership reads as absent, so the company is named in the input instead
    // of coming from companyOf.
    await restoreOwnVenue(ctx.deps, callerId(ctx), String(ctx.input.companyId));
    return null;
  },

  applyCancelUsr: async (ctx) => {
    const due = await requestCancellation(ctx.deps, callerId(ctx));
    return { dueDay: venueDay(due) };
  },

  getPosterList: async (ctx) => {
    const page = pageRequest(ctx.input.current, ctx.input.size, 1000);
    const company = companyOf(ctx);
    const info = await companyInfo(ctx.deps.db, company.id, callerId(ctx));
    const names = await posterFiles(ctx.deps.settings, { companyId: company.id, name: info.name, shopQrCode: info.shopQrCode });
    const records = names.map((name) => ({ imgUrl: posterImgUrl(ctx.deps.settings, ctx.host, company.id, name) }));
    // The full list is built first, so the total counts every poster: with offset 20 and size 10,
    // entries 20 to 29 are sent, and an offset past the end gives an empty page.
    return toPage(records.slice(page.offset, page.offset + page.size), records.length, page);
  },

  qrCodeAuth: async (ctx) => {
    const uuid = textOf(ctx.input.uuid, '请输入二维码');
    // A koNumber other than the caller's own is refused here, before the attempt is touched; a
    // missing or empty one passes.
    const userId = ownUserId(ctx, 'koNumber');
    const answer = consoleAnswers[ctx.input.type];
    await service.answerConsoleLogin(ctx.deps.db, userId, { uuid, companyId: companyOf(ctx).id, answer }, ctx.deps.now());
    return null;
  },
} satisfies HandlerMap;

async function serveSlides(app: FastifyInstance, _deps: ServerDeps) {
  app.get<{ Params: { name: string } }>(`${slidesRoute}:name`, async (request, reply) => {
    // The name must equal a listed slide before it becomes part of a file path, so other names end
    // in a 404 without a read.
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
  // Runs in sequence: if settling cancellations throws, the purge waits for the next sweep.
  await settleDueCancellations(deps);
  await purgeExpiredVenues(deps);
}

function startSweeps(app: FastifyInstance, deps: ServerDeps): void {
  const run = (): void => {
    // Nobody awaits the sweep, so its failure has to be caught here; an unhandled rejection would
    // by default end the Node process.
    sweepDue(deps).catch((error: unknown) => deps.log.error('sweep failed', { error: String(error) }));
  };
  const timer = setInterval(run, sweepEveryMs);
  // The timer alone must not keep the process running.
  timer.unref();
  // Catches up on what fell due while the server was down; run() returns at once, so readiness
  // does not wait for the sweep.
  app.addHook('onReady', async () => run());
  app.addHook('onClose', async () => clearInterval(timer));
}

export const miscModule: ServerModule = {
  handlers,
  register: async (app, deps) => {
    await serveSlides(app, deps);
    await checkPosterFont(deps.settings);
    servePosters(app, deps);
    startSweeps(app, deps);
    hideDeletedVenuesFromStandIns(app, deps);
  },
};
