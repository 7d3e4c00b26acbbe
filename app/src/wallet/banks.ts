/**
 * The bank list and the lookup of a card's icon by the bank name typed on the
 * card. The icons are drawn here: a round badge in the bank's colour with its
 * short name, so every row has one of its own and nothing needs shipping.
 */

export interface Bank {
  readonly name: string;
  readonly icon: string;
}

const names = [
  '工商银行',
  '交通银行',
  '建设银行',
  '中国银行',
  '农业银行',
  '邮政储蓄银行',
  '广发银行',
  '渤海银行',
  '恒丰银行',
  '浦东发展银行',
  '浙商银行',
  '招商银行',
  '平安银行',
  '兴业银行',
  '民生银行',
  '华夏银行',
  '光大银行',
  '中信银行',
  '遵义市商业银行',
  '德州银行',
  '承德银行',
  '江苏银行',
  '晋城银行',
  '邯郸银行',
  '民泰商业银行',
  '鄂尔多斯银行',
  '稠州商业银行',
  '上饶银行',
  '莱商银行',
  '包商银行',
  '内蒙古银行',
  '桂林银行',
  '南粤银行',
  '泰隆商业银行',
  '湖北银行',
  '景德镇商业银行',
  '华融湘江银行',
  '信阳银行',
  '平顶山银行',
  '昆仑银行',
  '石嘴山银行',
  '三峡银行',
  '乐山市商业银行',
  '衡水银行',
  '驻马店银行',
  '邢台银行',
  '济宁银行',
  '廊坊银行',
  '东莞银行',
  '大连银行',
  '河北银行',
  '杭州银行',
  '南京银行',
  '金华银行',
  '绍兴银行',
  '成都银行',
  '抚顺银行',
  '临商银行',
  '天津银行',
  '郑州银行',
  '洛阳银行',
  '上海银行',
  '北京银行',
  '海峡银行',
  '吉林银行',
  '宁波银行',
  '齐鲁银行',
  '温州银行',
  '广州银行',
  '汉口银行',
  '龙江银行',
  '盛京银行',
  '宁夏银行',
  '鞍山银行',
  '青海银行',
  '台州银行',
  '长沙银行',
  '潍坊银行',
  '赣州银行',
  '营口银行',
  '阜新银行',
  '嘉兴银行',
  '九江银行',
  '齐商银行',
  '锦州银行',
  '徽商银行',
  '重庆银行',
  '西安银行',
  '青岛银行',
  '晋商银行',
  '兰州银行',
  '丹东银行',
  '未知银行',
] as const;

export const unknownBankName = '未知银行';

/** Twelve colours that tell neighbouring rows apart. */
const palette = [
  '#c7162b',
  '#1a4b94',
  '#0b5fa5',
  '#b81c22',
  '#0a8a5f',
  '#1d7a3c',
  '#d4382c',
  '#2c5aa0',
  '#e08a00',
  '#7a3fa0',
  '#00838f',
  '#ad1457',
];

function badge(text: string, colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">` +
    `<circle cx="32" cy="32" r="31" fill="${colour}"/><circle cx="32" cy="32" r="26" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="2"/>` +
    `<text x="32" y="40" font-size="20" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${text}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The card symbol of a bank that is not on the list. */
const genericIcon =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><circle cx="32" cy="32" r="31" fill="#8a94a6"/>` +
      `<rect x="15" y="21" width="34" height="23" rx="3" fill="#fff"/><rect x="15" y="26" width="34" height="5" fill="#8a94a6"/>` +
      `<rect x="19" y="36" width="10" height="3" fill="#8a94a6"/></svg>`,
  );

/** Hubei and Jingdezhen share one badge. */
const sharedIcon = badge('湖景', '#2e7d32');
const sharingBanks = new Set(['湖北银行', '景德镇商业银行']);

export const bankList: readonly Bank[] = names.map((name, i) => ({
  name,
  icon:
    name === unknownBankName
      ? genericIcon
      : sharingBanks.has(name)
        ? sharedIcon
        : badge(name.slice(0, 2), palette[i % palette.length] ?? '#1a4b94'),
}));

/** A bank's key: its first two characters, except "中国银行", which only its whole name matches. */
const keyOf = (name: string) => (name === '中国银行' ? name : name.slice(0, 2));

/** The icon of the last row whose key occurs in the typed name; the generic icon when none does. */
export function bankIcon(bankCard: unknown): string {
  const text = String(bankCard ?? '');
  let icon = genericIcon;
  for (const bank of bankList) if (text.includes(keyOf(bank.name))) icon = bank.icon;
  return icon;
}
