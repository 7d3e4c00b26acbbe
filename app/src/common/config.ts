/**
 * The configuration record the app carries from the start, and the deployment
 * settings behind it. Deployment settings come from the build's environment
 * (VITE_*); the defaults suit a backend serving this app on the same origin,
 * with the backend's development client credentials.
 */
import { campLimits, moduleLimits } from '@korvala/contract';

const env = import.meta.env as Record<string, string | boolean | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function sameOriginSocket(): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/webSocket/`;
}

/** A file or page that ships with the app, as a full address. */
function ownFile(path: string): string {
  return `${location.origin}${path}`;
}

export interface ClientCredentials {
  id: string;
  secret: string;
}

export const deployment = {
  baseUrl: setting('VITE_BASE_URL', location.origin),
  ws: setting('VITE_WS_URL', sameOriginSocket()),
  mainClient: {
    id: setting('VITE_CLIENT_ID', 'korvala-app'),
    secret: setting('VITE_CLIENT_SECRET', 'korvala-app-secret'),
  } satisfies ClientCredentials,
  campClient: {
    id: setting('VITE_CAMP_CLIENT_ID', 'korvala-camp'),
    secret: setting('VITE_CAMP_CLIENT_SECRET', 'korvala-camp-secret'),
  } satisfies ClientCredentials,
  tenant: setting('VITE_TENANT', '000000'),
  soundUrl: setting('VITE_SOUND_URL', ownFile('/sounds/order.wav')),
  // Pictures that records store keep the address as configured, so that a record outlives a change of host.
  defaultAvatar: setting('VITE_DEFAULT_AVATAR', '/static/default-avatar.svg'),
  defaultDishPicture: setting('VITE_DEFAULT_DISH', '/static/default-dish.svg'),
  defaultProjectPicture: setting('VITE_DEFAULT_PROJECT', '/static/default-project.svg'),
  defaultGoodsPicture: setting('VITE_DEFAULT_GOODS', '/static/default-goods.svg'),
  agreements: {
    service: setting('VITE_SERVICE_AGREEMENT_URL', ownFile('/agreements/service.html')),
    privacy: setting('VITE_PRIVACY_POLICY_URL', ownFile('/agreements/privacy.html')),
    management: setting('VITE_MANAGEMENT_AGREEMENT_URL', ownFile('/agreements/management.html')),
  },
  downloadPage: setting('VITE_DOWNLOAD_URL', ownFile('/')),
  servicePhone: setting('VITE_SERVICE_PHONE', '400-800-6688'),
  aboutFooter: [
    setting('VITE_ABOUT_FOOTER_1', 'Korvala 商家版 版权所有'),
    setting('VITE_ABOUT_FOOTER_2', 'Copyright © 2024 Korvala. All Rights Reserved.'),
  ] as const,
};

/** HTTP Basic credentials: "Basic " and the Base64 of id, colon, secret. */
export function basicAuth({ id, secret }: ClientCredentials): string {
  const bytes = new TextEncoder().encode(`${id}:${secret}`);
  return `Basic ${btoa(String.fromCharCode(...bytes))}`;
}

/** Headers of the image-upload form controls; they carry the current token. */
export function ajaxHeaderFor(token: string): Record<string, string> {
  return {
    Authorization: basicAuth(deployment.mainClient),
    'Tenant-Id': deployment.tenant,
    'Blade-Auth': `bearer ${token}`,
  };
}

export interface LabelledOption {
  readonly label: string;
  readonly value: string;
}

export interface NamedOption {
  readonly name: string;
  readonly id: string;
}

/** Dish sale-status filter. */
export const vuex_dish: readonly LabelledOption[] = [
  { label: '全部', value: '' },
  { label: '销售中', value: '1' },
  { label: '下架', value: '2' },
  { label: '已售罄', value: '3' },
];

/** Sales-volume sort order. */
export const vuex_sales: readonly LabelledOption[] = [
  { label: '从高到低', value: '2' },
  { label: '从低到高', value: '1' },
];

/** Catering order status filter. */
export const order_status: readonly NamedOption[] = [
  { name: '全部', id: '' },
  { name: '待处理', id: '4' },
  { name: '进行中', id: '2' },
  { name: '已完成', id: '1' },
];

/** Recreation order status filter; "全部" is a value of its own. */
export const re_order_option: readonly LabelledOption[] = [
  { label: '全部', value: '6' },
  { label: '待确认', value: '0' },
  { label: '已确认', value: '1' },
  { label: '已完成(待评论)', value: '2' },
  { label: '已取消', value: '3' },
  { label: '已完成(已评论)', value: '4' },
];

/** Background of the custom navigation bars and gradient buttons. */
/** The brand's blue at its hue, deep enough for the white titles and button texts drawn on it. */
export const nav_grad = { background: 'linear-gradient(0deg, var(--k-nav-grad-from), var(--van-primary-color))' } as const;

/** HTTP requests, socket opening, uploads and downloads give up after this long. */
export { networkTimeout } from '@/platform/transport';

/** The keys merged into the session store's state at start. */
export const configState = {
  baseUrl: deployment.baseUrl,
  ws: deployment.ws,
  otherLimit: campLimits,
  vuex_limit: moduleLimits,
  vuex_dish,
  vuex_sales,
  order_status,
  re_order_option,
  nav_grad,
  guang: false,
};

export type ConfigState = typeof configState;

/** Every configuration key; the upload headers that follow the signed-in token are the session store's `ajaxHeader`. */
export const config = { ...configState };
