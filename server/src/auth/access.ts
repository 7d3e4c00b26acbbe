import { moduleLimits, standingRefusals, type AccessRule } from '@korvala/contract';
import { forbidden } from '../envelope.js';
import type { Caller, CompanyScope, ServerDeps } from '../modules/types.js';
import { resolveMembership } from './membership.js';

const rank = { public: 0, user: 1, member: 2, company: 3, owner: 4 } as const;

/**
 * The rule of a route shared by several names: a caller passes when any of the
 * names would let them through.
 */
export function unionRule(rules: readonly AccessRule[]): AccessRule {
  const loosest = rules.reduce((a, b) => (rank[b.level] < rank[a.level] ? b : a));
  if (loosest.level !== 'company') return loosest;
  const anyOf = [...new Set(rules.flatMap((rule) => (rule.level === 'company' ? rule.anyOf : [])))];
  const companyField = rules.map((rule) => ('companyField' in rule ? rule.companyField : undefined)).find(Boolean);
  return companyField ? { level: 'company', anyOf, companyField } : { level: 'company', anyOf };
}

/** The module each screen permission belongs to, read from the permission catalogue. */
const parentOf = new Map(moduleLimits.flatMap((module) => module.children.map((child) => [child.id, module.id] as const)));

/** A permission counts only together with its module's: the app's gate opens a screen only to holders of both. */
function holds(permissions: readonly number[], id: number): boolean {
  const parent = parentOf.get(id);
  return permissions.includes(id) && (parent === undefined || permissions.includes(parent));
}

/** Whether a member with this standing may call a route of this rule (the company already resolved). */
export function memberMayCall(rule: AccessRule, isOwner: boolean, permissions: readonly number[]): boolean {
  switch (rule.level) {
    case 'public':
    case 'user':
    case 'member':
      return true;
    case 'company':
      return isOwner || rule.anyOf.some((id) => holds(permissions, id));
    case 'owner':
      return isOwner;
  }
}

/** Refusals of the access check itself, told apart from the rules that handlers add. */
export const accessMsgs = {
  ...standingRefusals,
  mixedCompany: '公司信息不一致',
  noCompany: '请先选择公司',
} as const;

/** The company a scoped call acts in: the `tenantId` header, which company ids in the input must match. */
function scopedCompanyId(rule: AccessRule, headerTenant: string, input: Record<string, unknown>): string {
  const keys = ['companyId', 'tenantId', ...('companyField' in rule && rule.companyField ? [rule.companyField] : [])];
  const named = keys
    .map((key) => input[key])
    .filter((value): value is string | number => (typeof value === 'string' && value.trim() !== '') || typeof value === 'number')
    .map((value) => String(value).trim());
  const ids = new Set([headerTenant, ...named].filter((id) => id !== ''));
  if (ids.size > 1) throw forbidden(accessMsgs.mixedCompany);
  const [companyId] = ids;
  if (!companyId) throw forbidden(accessMsgs.noCompany);
  return companyId;
}

/**
 * Checks a signed-in caller against a company-scoped rule and answers their
 * standing in the company; null for rules that are not company-scoped.
 */
export async function admitToCompany(
  db: ServerDeps['db'],
  rule: AccessRule,
  caller: Caller,
  tenantId: string,
  input: Record<string, unknown>,
): Promise<CompanyScope | null> {
  if (rule.level === 'public' || rule.level === 'user') return null;
  const company = await resolveMembership(db, caller.userId, scopedCompanyId(rule, tenantId, input));
  if (!company) throw forbidden(accessMsgs.notMember);
  if (!memberMayCall(rule, company.isOwner, company.permissions)) throw forbidden(accessMsgs.noPermission);
  return company;
}

/** A rule in words, for the API document. */
export function describeRule(rule: AccessRule): string {
  switch (rule.level) {
    case 'public':
      return 'open to anyone';
    case 'user':
      return 'any signed-in user';
    case 'member':
      return 'any member of the company in tenantId';
    case 'company':
      return `the owner, or staff holding any of the permissions ${rule.anyOf.map((id) => (parentOf.has(id) ? `${id} (with ${parentOf.get(id)})` : String(id))).join(', ')}`;
    case 'owner':
      return "the company's owner";
  }
}
