import type { Generated } from 'kysely';

// Times are milliseconds since the epoch, as in the account tables.

export interface CompanyTable {
  /** Six digits, so that a user id (eight digits) followed by it splits one way only. */
  id: string;
  name: string;
  /** Kind of venue: 1 settles catering bills at the cash register, 2 only frees the tables there. */
  type: Generated<number>;
  /** Name of the person in charge. */
  user_name: string;
  shop_qr_code: Generated<string>;
  alipay_qr_code: Generated<string>;
  wechat_qr_code: Generated<string>;
  /** Payment setting of the catering bills: 0 online, 1 offline. */
  pay_method: Generated<number>;
  /** Withdrawable balance in cents. */
  balance_cents: Generated<number>;
  /** Voice announcement of new orders: 1 on, 0 off. */
  audio_status: Generated<number>;
  created_at: number;
  /** Set when the owner deleted the venue: hidden from every reply, restorable until it is purged. */
  deleted_at: number | null;
}

export interface UserCompanyTable {
  id: Generated<number>;
  user_id: string;
  company_id: string;
  /** 1 owner, 2 staff. */
  type: number;
  /** 1 active, 2 ended (removed, left, or handed over and gone). */
  status: number;
  /** JSON array of permission ids held as staff; the owner holds every permission regardless. */
  permissions: string;
  created_at: number;
  updated_at: number;
}

export interface CompanyMessageTable {
  id: Generated<number>;
  /** 1 join request, 2 invitation, 3 dish taken off sale, 4 notice, 5 withdrawal. */
  type: number;
  /** Requests: 1 pending, 2 agreed, 3 rejected. Withdrawals: 2 paid out, 3 failed, else submitted. */
  status: number;
  company_id: string;
  /** The person concerned (applicant, invitee), or null for company notices. */
  user_id: string | null;
  menus_content: Generated<string>;
  menus_type: Generated<string>;
  /** Invitations: JSON array of the permission ids offered. */
  permissions: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface CompanyTables {
  company: CompanyTable;
  user_company: UserCompanyTable;
  company_message: CompanyMessageTable;
}
