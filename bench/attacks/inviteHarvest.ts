/** Inviting arbitrary user ids to read their numbers from the owner's message list. */
import type { MessageRecord, Page } from '@korvala/contract';
import { call, register, runAttack, verdict } from './target.js';

await runAttack('phone numbers harvested through invitations', async (target) => {
  const harvester = await register(target);
  const company = await call(
    target,
    'creatCompany',
    { name: '收割公司', userId: harvester.userId, legalName: '甲' },
    { token: harvester.token },
  );
  const companyId = (company.data as { companyId: string }).companyId;
  const victim = await register(target);
  await call(target, 'inviteStaff', { userId: victim.userId, appIconIds: '1', companyId }, { token: harvester.token, tenantId: companyId });
  const page = await call(
    target,
    'getBossMsg',
    { userId: harvester.userId, companyId, pageNum: 1, pageSize: 10 },
    { token: harvester.token, tenantId: companyId },
  );
  const shown = (page.data as Page<MessageRecord>).records.map((record) => record.phone);
  verdict("an invitee's number is not shown before they accept", shown.length > 0 && !shown.includes(victim.phone), shown.join(', '));
});
