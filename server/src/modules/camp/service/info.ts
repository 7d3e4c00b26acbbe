/** The camp's information shown on the about-camp screen. */
import { notFound } from '../../../envelope.js';
import type { ServerDeps } from '../../types.js';
import * as repo from '../repository/info.js';

export async function campInfo(deps: ServerDeps, companyId: string) {
  const info = await repo.campInfoOf(deps.db, companyId);
  if (!info) throw notFound('营地不存在');
  // Without a camp record the company has no camp: every field is empty, and the about-camp screen offers no deletion.
  const hasCamp = info.location !== null;
  return { name: hasCamp ? info.name : '', location: info.location ?? '', phone: info.phone ?? '', tenantId: info.id };
}
