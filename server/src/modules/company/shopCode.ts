import QRCode from 'qrcode';
import type { Settings } from '../../settings.js';
import { storeImage } from '../../uploads/index.js';

/** The company's public shop in the customer product, which its shop QR code and posters point at. */
export function shopAddress(settings: Pick<Settings, 'shopBaseUrl'>, companyId: string): string {
  return `${settings.shopBaseUrl}${companyId}`;
}

/** A QR picture of the text, stored like an uploaded picture; answers its address. */
export async function storeQrPicture(settings: Settings, text: string): Promise<string> {
  const data = await QRCode.toBuffer(text, { type: 'png', margin: 2, width: 480, errorCorrectionLevel: 'M' });
  return storeImage(settings, { fileName: 'qr.png', mimeType: 'image/png', data });
}
