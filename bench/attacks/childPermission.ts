/** A staff member holding a screen's permission without its module's. */
import { call, demoAccounts, runAttack, signInAs, verdict } from './target.js';

await runAttack('child permission without its parent', async (target) => {
  const accounts = await demoAccounts(target);
  const owner = accounts.find((account) => account.role === 'owner');
  const waiter = accounts.find((account) => account.role === 'waiter');
  if (!owner || !waiter) throw new Error('the demo accounts are missing');
  const ownerToken = await signInAs(target, owner.phone, owner.password);
  const companyId = owner.companyId;
  for (const [child, name] of [
    [5, 'beforeTableList'],
    [9, 'tableList'],
    [6, 'getKDish'],
  ] as const) {
    await call(
      target,
      'editStaff',
      { userCompanyId: `${waiter.userId}${companyId}`, roles: String(child), otherIds: '' },
      { token: ownerToken, tenantId: companyId },
    );
    const waiterToken = await signInAs(target, waiter.phone, waiter.password);
    const reply = await call(target, name, {}, { token: waiterToken, tenantId: companyId });
    verdict(`${child} without 1 does not open ${name}`, reply.code === 403, reply.msg);
  }
});
