/** Which list the message centre asks for, and with what. */
import type { SessionUser } from '@/common/store';

export const messagePageSize = 10;

export function messageQuery(user: Pick<SessionUser, 'id' | 'companyId'>, pageNum: number) {
  return { companyId: user.companyId, userId: user.id, pageSize: messagePageSize, pageNum };
}

/**
 * The owner view lists the company's messages and only an owner may ask for
 * them; the personal view lists the user's own join requests and
 * invitations, also while the user belongs to no company, since that is
 * where an invitation to a first company is accepted.
 */
export function messageSource(ownerView: boolean, isOwner: boolean): 'getBossMsg' | 'getStaffMsg' | null {
  if (!ownerView) return 'getStaffMsg';
  return isOwner ? 'getBossMsg' : null;
}
