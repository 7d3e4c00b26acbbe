import { relationStatusCodes, relationTypeCodes } from '@korvala/contract';
import type { CompanyScope, ServerDeps } from '../modules/types.js';
import { cachedCompanyMembers, cachedCompanySound, cachedMembership } from './cache.js';
import { activeMemberIds, audioOn, findRelation } from '../modules/company/repository.js';

export type ResolveMembership = (db: ServerDeps['db'], userId: string, companyId: string) => Promise<CompanyScope | null>;

/**
 * Unreadable JSON or a value that is not an array grants nothing instead of failing the request.
 * Entries that are not whole numbers drop out: `[1,"2","x",1.5]` gives `[1, 2]`.
 */
function permissionList(json: string): number[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.map(Number).filter(Number.isInteger) : [];
  } catch {
    return [];
  }
}

/** The user's standing in the company, or null when they are not an active member. */
export const resolveMembership: ResolveMembership = (db, userId, companyId) =>
  cachedMembership(db, userId, companyId, async () => {
    const relation = await findRelation(db, userId, companyId);
    if (!relation || relation.status !== relationStatusCodes.active) return null;
    // An owner's list is left empty whatever the row holds, so it must be read together with
    // `isOwner`.
    return {
      id: companyId,
      isOwner: relation.type === relationTypeCodes.owner,
      permissions: relation.type === relationTypeCodes.owner ? [] : permissionList(relation.permissions),
    };
  });

/** The ids of the company's active members, whom its notices reach. */
export const companyMembers = (db: ServerDeps['db'], companyId: string): Promise<readonly string[]> =>
  cachedCompanyMembers(db, companyId, () => activeMemberIds(db, companyId));

/** Whether the company's new orders ring its devices (its voice announcement). */
export const companySoundOn = (db: ServerDeps['db'], companyId: string): Promise<boolean> =>
  cachedCompanySound(db, companyId, () => audioOn(db, companyId));
