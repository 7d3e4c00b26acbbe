/** The three code pictures of a company, by the `type` the code screen is opened with. */
import type { SessionCompany } from '@/common/store';

export interface CodeKind {
  type: 'WeChat' | 'aliPay' | 'company';
  field: keyof Pick<SessionCompany, 'wechatQrCode' | 'alipayQrCode' | 'shopQrCode'>;
  /** What the code is, said above it, so a collection code is not taken for the shop's and the other way round. */
  label: string;
}

export const codeKinds: readonly CodeKind[] = [
  { type: 'WeChat', field: 'wechatQrCode', label: '微信收款码' },
  { type: 'aliPay', field: 'alipayQrCode', label: '支付宝收款码' },
  { type: 'company', field: 'shopQrCode', label: '店铺二维码' },
];
