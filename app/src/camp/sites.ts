/** The rules of the site and type screens: status and booking texts, the status choice, the price field. */
import { campSiteEditKinds, campSiteStatusCodes } from '@korvala/contract';

/** The status options of the add form and the detail screen, in this order. */
export const siteStatusOptions = [
  { label: '停用', value: String(campSiteStatusCodes.disabled) },
  { label: '启用', value: String(campSiteStatusCodes.enabled) },
] as const;

export const isEnabled = (status: string | number) => String(status) === String(campSiteStatusCodes.enabled);

export function siteStatusText(status: string | number): { text: string; color: string } {
  return isEnabled(status) ? { text: '启用中', color: 'var(--van-primary-color)' } : { text: '已停用', color: 'var(--van-danger-color)' };
}

export const bookText = (bookStatus: string | number) => (Number(bookStatus) === 1 ? '本日已预约' : '本日无预约');

/** The site list's booking filter. */
export const bookFilterOptions = [
  { text: '全部', value: '2' },
  { text: '已预约', value: '1' },
  { text: '未预约', value: '0' },
] as const;

export const editKinds = {
  name: String(campSiteEditKinds.name),
  type: String(campSiteEditKinds.type),
  status: String(campSiteEditKinds.status),
  occupancy: String(campSiteEditKinds.occupancy),
} as const;

/** What tapping the occupancy button does: refused on a disabled free site, else the flag flips. */
export function occupancyTap(occupied: boolean, status: string | number): { refused: true } | { refused: false; occupied: boolean } {
  if (!occupied && !isEnabled(status)) return { refused: true };
  return { refused: false, occupied: !occupied };
}

/** The toast after a save: occupancy changes say what they mean, the others are plain. */
export function savedText(kind: string, occupied: boolean): string {
  if (kind !== editKinds.occupancy) return '保存成功';
  return occupied ? '该营位本日已占用，不可再进行预约' : '该营位本日已释放，可再次进行预约';
}

/** The texts of saving a site's QR picture to the album, by how the download and the save ended. */
export const qrSaveTexts = {
  saved: '已保存到相册',
  notSaved: '保存失败，请稍后重试',
  badStatus: '资源格式错误，请联系管理员',
  failed: '保存失败，请联系管理员',
} as const;
