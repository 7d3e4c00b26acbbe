/*
 * Exposes deleting, listing and restoring venues as handlers, and runs the recurring sweep that
 * makes expired deletions final. Registering the module starts the sweep timer and adds the hook
 * that hides deleted venues from the demo routes.
 */
import type { FastifyInstance } from 'fastify';
import { formatTime } from '../../time.js';
import { settleDueCancellations } from '../account/cancellation.js';
import { callerId, companyOf } from '../context.js';
import type { HandlerMap, ServerDeps, ServerModule } from '../types.js';
import { deleteVenue, deletedVenuesOf, hideDeletedVenuesFromStandIns, purgeExpiredVenues, restoreOwnVenue } from './service.js';

const handlers = {
  logOffCampUrlFun: async (ctx) => {
    // Both ids are passed because `deleteVenue` refuses when the requested one differs from the
    // caller's company.
    await deleteVenue(ctx.deps, companyOf(ctx).id, String(ctx.input.tenantId));
    return 0;
  },

  getDeletedCamps: async (ctx) =>
    (await deletedVenuesOf(ctx.deps, callerId(ctx))).map((venue) => ({ ...venue, restoreBefore: formatTime(venue.restoreBefore) })),

  restoreCamp: async (ctx) => {
    await restoreOwnVenue(ctx.deps, callerId(ctx), String(ctx.input.companyId));
    return null;
  },
} satisfies HandlerMap;

/** How often due cancellations and expired venue deletions are carried out. */
const sweepEveryMs = 60 * 60 * 1000;

/** Carries out what has fallen due: requested account cancellations, then purges of long-deleted venues. */
export async function sweepDue(deps: ServerDeps): Promise<void> {
  // If this step rejects, the purge waits for the next sweep.
  await settleDueCancellations(deps);
  await purgeExpiredVenues(deps);
}

function startSweeps(app: FastifyInstance, deps: ServerDeps): void {
  // Catching here keeps a failed sweep from becoming an unhandled rejection.
  const run = (): void => {
    sweepDue(deps).catch((error: unknown) => deps.log.error('sweep failed', { error: String(error) }));
  };
  const timer = setInterval(run, sweepEveryMs);
  // The timer alone must not keep the process alive.
  timer.unref();
  // Sweeps once at startup without making readiness wait for it.
  app.addHook('onReady', async () => run());
  app.addHook('onClose', async () => clearInterval(timer));
}

export const venueModule: ServerModule = {
  handlers,
  register: (app, deps) => {
    startSweeps(app, deps);
    hideDeletedVenuesFromStandIns(app, deps);
  },
};
