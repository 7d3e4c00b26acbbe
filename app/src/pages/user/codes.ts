/** The three code pictures of a company, by the `type` the code screen is opened with. */
import type { SessionCompany } from '@/common/store';

export interface CodeKind {
  type: 'WeChat' | 'aliPay' | 'company';
  field: keyof Pick<SessionCompany, 'wechatQrCode' | 'alipayQrCode' | 'shopQrCode'>;
}

export const codeKinds: readonly CodeKind[] = [
  { type: 'WeChat', field: 'wechatQrCode' },
  { type: 'aliPay', field: 'alipayQrCode' },
  { type: 'company', field: 'shopQrCode' },
];
