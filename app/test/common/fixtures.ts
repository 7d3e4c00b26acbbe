import type { CompanyInfo, StaffInfoReply } from '@korvala/contract';

/** The company record the session reads after the company id changes. */
export const companyInfo = (over: Partial<CompanyInfo> = {}): CompanyInfo => ({
  id: '345678',
  name: '松林营地',
  type: 1,
  userName: '老王',
  shopQrCode: '',
  alipayQrCode: '',
  wechatQrCode: '',
  balanceAccount: 0,
  ...over,
});

/** A staff member's record in the current company, holding the given rights. */
export const staffInfo = (appIcons: number[]): StaffInfoReply => ({
  appIcons,
  memberOfCompanyVO: { id: '10000002', name: '王小二', status: 1, phone: '', avatar: '' },
});
