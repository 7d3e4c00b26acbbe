/**
 * Deleting a venue. The owner's tap hides the venue at once: every query of
 * its records goes through its membership or its company row, and both read
 * as absent while `deleted_at` is set. The rows themselves stay in place for
 * the keeping period, so an operator can bring the venue back whole; after it
 * they are purged, together with the stored pictures only they referred to.
 */
import { rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { codes } from '@korvala/contract';
import { forgetCompany } from '../../auth/cache.js';
import { failure, forbidden } from '../../envelope.js';
import { fileStoreFor } from '../../uploads/fileStore.js';
import { uploadsRoute } from '../../uploads/index.js';
import { findCompanyInAnyState } from '../company/repository.js';
import type { ServerDeps } from '../types.js';
import * as repo from './repository.js';
import { posterFolder } from './posters.js';

export const venueKeptDays = 30;
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Rows that belong to a venue only through a parent row with the company
 * column; they go before their parents. A module adding such a table lists it here.
 */
export const venueDependents: readonly repo.DependentTable[] = [
  { table: 'order_item', column: 'order_id', parent: 'catering_order' },
  { table: 'play_order_message', column: 'order_id', parent: 'play_order' },
];

/** Hides the caller's own venue; the access rule has already made sure they own `companyId`. */
export async function deleteVenue(deps: ServerDeps, companyId: string, tenantId: string): Promise<void> {
  if (tenantId !== companyId) throw forbidden('只能注销自己的营地');
  if (!(await repo.markCompanyDeleted(deps.db, companyId, deps.now()))) throw forbidden('营地不存在');
  forgetCompany(companyId);
  deps.log.info('venue deleted, kept for restoring', { companyId, keptDays: venueKeptDays });
}

/**
 * The customer stand-ins under /demo/ reach a venue by the company id they are
 * given, not through a membership; a deleted venue is gone for them too.
 */
export function hideDeletedVenuesFromStandIns(app: FastifyInstance, deps: ServerDeps): void {
  if (!deps.settings.demo) return;
  app.addHook('preHandler', async (request, reply) => {
    if (!request.url.startsWith('/demo/')) return;
    const named = [request.query, request.body].map((input) =>
      typeof input === 'object' && input !== null && 'companyId' in input ? String(input.companyId) : '',
    );
    for (const companyId of named) {
      if (companyId !== '' && (await repo.isCompanyDeleted(deps.db, companyId))) {
        return reply.send(failure(codes.notFound, '营地不存在'));
      }
    }
  });
}

export type RestoreOutcome = 'restored' | 'not deleted' | 'unknown';

export async function restoreVenue(deps: Pick<ServerDeps, 'db'>, companyId: string): Promise<RestoreOutcome> {
  if (await repo.clearCompanyDeleted(deps.db, companyId)) return 'restored';
  return (await findCompanyInAnyState(deps.db, companyId)) ? 'not deleted' : 'unknown';
}

const storedFileName = new RegExp(`${uploadsRoute.replace(/\//g, '\\/')}([0-9a-f-]{36}\\.(?:png|jpg|gif|webp))`, 'g');

function storedFilesIn(rows: readonly Record<string, unknown>[]): string[] {
  const names = new Set<string>();
  for (const row of rows) {
    for (const value of Object.values(row)) {
      if (typeof value !== 'string') continue;
      for (const match of value.matchAll(storedFileName)) if (match[1]) names.add(match[1]);
    }
  }
  return [...names];
}

/**
 * Removes every row of one deleted venue. Tables refer to one another, so
 * deletes that a reference still blocks are tried again after the others;
 * a purge cut short by a stop is finished by the next sweep.
 */
async function purgeVenue(deps: ServerDeps, venue: { id: string; shop_qr_code: string; alipay_qr_code: string; wechat_qr_code: string }) {
  const { db } = deps;
  const owned = await repo.companyOwnedTables(db);
  const rows: Record<string, unknown>[] = [venue];
  for (const dependent of venueDependents) {
    const parent = owned.find((entry) => entry.table === dependent.parent);
    if (parent) rows.push(...(await repo.rowsOfDependent(db, dependent, parent, venue.id)));
  }
  for (const entry of owned) rows.push(...(await repo.rowsOfCompany(db, entry, venue.id)));
  const files = storedFilesIn(rows);

  for (const dependent of venueDependents) {
    const parent = owned.find((entry) => entry.table === dependent.parent);
    if (parent) await repo.deleteRowsOfDependent(db, dependent, parent, venue.id);
  }
  let pending = owned;
  while (pending.length > 0) {
    const blocked: repo.CompanyColumn[] = [];
    for (const entry of pending) {
      try {
        await repo.deleteRowsOfCompany(db, entry, venue.id);
      } catch {
        blocked.push(entry);
      }
    }
    if (blocked.length === pending.length) throw new Error(`venue ${venue.id}: rows of ${blocked.map((b) => b.table).join(', ')} could not be removed`);
    pending = blocked;
  }
  await repo.deleteCompanyRow(db, venue.id);

  const columns = await repo.textColumns(db);
  for (const name of files) {
    if (!(await repo.isReferred(db, columns, name))) await fileStoreFor(deps.settings).delete(name).catch(() => undefined);
  }
  await rm(posterFolder(deps.settings, venue.id), { recursive: true, force: true });
}

/** Purges the venues deleted longer ago than the keeping period; answers their ids. */
export async function purgeExpiredVenues(deps: ServerDeps): Promise<string[]> {
  const expired = await repo.deletedCompanies(deps.db, deps.now() - venueKeptDays * dayMs);
  const purged: string[] = [];
  for (const venue of expired) {
    try {
      await purgeVenue(deps, venue);
      purged.push(venue.id);
      deps.log.info('deleted venue purged', { companyId: venue.id });
    } catch (error) {
      deps.log.error('deleted venue not purged', { companyId: venue.id, error: error instanceof Error ? error.message : String(error) });
    }
  }
  return purged;
}
