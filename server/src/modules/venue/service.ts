/**
 * Deleting a venue. The owner's tap hides the venue at once: every query of
 * its records goes through its membership or its company row, and both read
 * as absent while `deleted_at` is set. The rows themselves stay in place for
 * the keeping period, so the venue can be brought back whole; after it
 * they are purged, together with the stored pictures only they referred to.
 * The owner (in the app) or an operator restores it within that period.
 */
import { rm } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { codes } from '@korvala/contract';
import { forgetCompany } from '../../auth/cache.js';
import { conflict, failure, forbidden } from '../../envelope.js';
import { fileStoreFor } from '../../uploads/fileStore.js';
import { uploadsRoute } from '../../uploads/index.js';
import { findCompanyInAnyState } from '../company/repository.js';
import type { ServerDeps } from '../types.js';
import { posterFolder } from '../company/posters.js';
import * as repo from './repository.js';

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

export type RestoreOutcome = 'restored' | 'not deleted' | 'expired' | 'unknown';

/**
 * Brings a deleted venue back whole, within the keeping period: its members,
 * records and held withdrawals are there again at once. After the period it
 * is refused even while the purge has not yet run, so the promise of the
 * deletion screen holds to the day.
 */
export async function restoreVenue(deps: Pick<ServerDeps, 'db' | 'now' | 'log'>, companyId: string, by: string): Promise<RestoreOutcome> {
  if (await repo.clearCompanyDeleted(deps.db, companyId, keptSince(deps.now()))) {
    forgetCompany(companyId);
    deps.log.info('deleted venue restored', { companyId, by });
    return 'restored';
  }
  const venue = await findCompanyInAnyState(deps.db, companyId);
  if (!venue) return 'unknown';
  return venue.deleted_at === null ? 'not deleted' : 'expired';
}

/** The earliest deletion time still within the keeping period. */
function keptSince(now: number): number {
  return now - venueKeptDays * dayMs;
}

export interface DeletedVenue {
  companyId: string;
  companyName: string;
  /** The last moment it can be restored. */
  restoreBefore: number;
}

export async function deletedVenuesOf(deps: Pick<ServerDeps, 'db' | 'now'>, userId: string): Promise<DeletedVenue[]> {
  const rows = await repo.deletedVenuesOwnedBy(deps.db, userId, keptSince(deps.now()));
  return rows.map((row) => ({ companyId: row.id, companyName: row.name, restoreBefore: (row.deleted_at ?? 0) + venueKeptDays * dayMs }));
}

/** The owner's own restore from the app: only a venue they owned when it was deleted. */
export async function restoreOwnVenue(deps: ServerDeps, userId: string, companyId: string): Promise<void> {
  if (!(await deletedVenuesOf(deps, userId)).some((venue) => venue.companyId === companyId)) throw forbidden(restoreMsgs.notYours);
  const outcome = await restoreVenue(deps, companyId, `owner:${userId}`);
  if (outcome !== 'restored') throw conflict(restoreMsgs[outcome]);
}

export const restoreMsgs = {
  notYours: '没有可恢复的营地',
  'not deleted': '营地未注销，无需恢复',
  expired: `营地注销已超过${venueKeptDays}天，无法恢复`,
  unknown: '营地不存在',
} as const;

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
    if (blocked.length === pending.length)
      throw new Error(`venue ${venue.id}: rows of ${blocked.map((b) => b.table).join(', ')} could not be removed`);
    pending = blocked;
  }
  await repo.deleteCompanyRow(db, venue.id);

  const columns = await repo.textColumns(db);
  for (const name of files) {
    if (!(await repo.isReferred(db, columns, name)))
      await fileStoreFor(deps.settings)
        .delete(name)
        .catch(() => undefined);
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
