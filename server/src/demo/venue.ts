import { messageTypeCodes, permissionIds as p, relationTypeCodes } from '@korvala/contract';
import { hashPassword } from '../auth/crypto.js';
import { inTransaction } from '../db/transactions.js';
import { findActiveUserByPhone, insertUser, updateUser } from '../modules/account/repository.js';
import * as companies from '../modules/company/repository.js';
import { postMessage } from '../modules/company/messages.js';
import { createCompany } from '../modules/company/service.js';
import { storeQrPicture } from '../modules/company/shopCode.js';
import type { ServerDeps } from '../modules/types.js';
import type { DemoAccount, DemoRole, DemoVenue } from './types.js';

interface AccountPlan {
  role: DemoRole;
  phone: string;
  /** Demo data, shown on the demo page on purpose; each follows the password rule. */
  password: string;
  name: string;
  /** Staff rights in the venue; undefined for the owner and for the newcomer. */
  permissions?: readonly number[];
}

export const demoVenueName = '松林营地';

export const accountPlans: readonly AccountPlan[] = [
  { role: 'owner', phone: '13800000001', password: 'Korvala2025', name: '林老板' },
  {
    role: 'waiter',
    phone: '13800000002',
    password: 'Waiter2025',
    name: '王小二',
    permissions: [p.catering, p.ordering, p.kitchen, p.recreation, p.recreationOrders],
  },
  {
    role: 'cashier',
    phone: '13800000003',
    password: 'Cashier2025',
    name: '陈收银',
    permissions: [p.catering, p.cashRegister, p.cateringOrders, p.campOrders, p.campScan, p.recreation, p.recreationProjects],
  },
  { role: 'newcomer', phone: '13800000004', password: 'Newcomer2025', name: '赵新人' },
];

async function ensureUser(deps: ServerDeps, plan: AccountPlan): Promise<string> {
  const existing = await findActiveUserByPhone(deps.db, plan.phone);
  if (existing) return existing.id;
  const passwordHash = await hashPassword(plan.password);
  return inTransaction(deps.db, async (trx) => {
    const id = await insertUser(trx, { phone: plan.phone, passwordHash, now: deps.now() });
    await updateUser(trx, id, { name: plan.name });
    return id;
  });
}

async function seedCompany(deps: ServerDeps, ownerId: string, staff: { userId: string; permissions: readonly number[] }[]) {
  const now = deps.now();
  const { companyId } = await createCompany(deps, { userId: ownerId, name: demoVenueName, legalName: '林老板', type: 1 });
  await companies.updateCompany(deps.db, companyId, {
    wechat_qr_code: await storeQrPicture(deps.settings, `wxp://korvala-demo/${companyId}`),
    alipay_qr_code: await storeQrPicture(deps.settings, `https://qr.alipay.example/korvala-demo-${companyId}`),
  });
  for (const member of staff) {
    await companies.startMembership(deps.db, {
      userId: member.userId,
      companyId,
      type: relationTypeCodes.staff,
      permissions: JSON.stringify(member.permissions),
      now,
    });
  }
  await postMessage(deps.db, {
    type: messageTypeCodes.notice,
    companyId,
    html: '<p>欢迎使用Korvala！这里是演示营地，店铺、员工和订单都是演示数据。</p>',
  });
  return companyId;
}

/**
 * The demo venue with its owner, two staff members with different rights and
 * a newcomer without a company. Created on the first start with the demo on;
 * later starts find it and change nothing, so what a tester did survives.
 */
export async function ensureDemoVenue(deps: ServerDeps): Promise<DemoVenue> {
  const ids = new Map<DemoRole, string>();
  for (const plan of accountPlans) ids.set(plan.role, await ensureUser(deps, plan));
  const ownerId = ids.get('owner') ?? '';

  // Looked up among all the owner's companies, so a venue handed over in the demo is still found.
  const joined = await companies.activeCompaniesOf(deps.db, ownerId);
  const companyId =
    joined.find((company) => company.companyName === demoVenueName)?.companyId ??
    (await seedCompany(
      deps,
      ownerId,
      accountPlans.flatMap((plan) => (plan.permissions ? [{ userId: ids.get(plan.role) ?? '', permissions: plan.permissions }] : [])),
    ));

  const accounts: DemoAccount[] = accountPlans.map((plan) => ({
    role: plan.role,
    phone: plan.phone,
    password: plan.password,
    userId: ids.get(plan.role) ?? '',
    companyId: plan.role === 'newcomer' ? '' : companyId,
  }));
  return { companyId, ownerId, accounts };
}
