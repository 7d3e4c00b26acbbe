/**
 * The two HTTP clients, the upload and the download. Both clients read the
 * token and the current company at the moment of each request and show
 * failure messages themselves, so screens only react to failure as such.
 */
import { directAddresses, joinPath, type ApiRecord, type Envelope, type HttpMethod } from '@korvala/contract';
import { reLaunch } from '@/platform/nav';
import * as transport from '@/platform/transport';
import { networkTimeout, TransportError, type HttpReply } from '@/platform/transport';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { basicAuth, deployment } from './config';
import { isRecord } from './records';
import { $uStore, refusedForStanding, toast, useStore } from './session';

export const uploadPath = '/safety-service/oss/upload';
export const noConnectionText = '无法连接服务器，请检查您的网络！';

/** What a failed Main API call rejects with: the raw reply, or the transport's error when none came. */
export type MainFailure = HttpReply | TransportError;

export interface MainRequestSpec {
  method: HttpMethod;
  /** Joined to the base address; may carry a query already (`remove?ids=1,2`). */
  path: string;
  /** Send the record form-encoded instead of as JSON (the token request). */
  form?: boolean;
}

function queryValue(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Query or form encoding of a record; members without a value are left out. */
export function encodeRecord(record: ApiRecord): string {
  return Object.entries(record)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`)
    .join('&');
}

/** An address with a record appended as its query. */
export function withQuery(url: string, record: ApiRecord | undefined): string {
  const query = record ? encodeRecord(record) : '';
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function envelopeOf(data: unknown): Partial<Envelope> & Record<string, unknown> {
  return isRecord(data) ? data : {};
}

function hasCode(envelope: Record<string, unknown>, code: number): boolean {
  return envelope.code !== undefined && envelope.code !== null && envelope.code !== '' && Number(envelope.code) === code;
}

function idText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function mainHeaders(form: boolean): Record<string, string> {
  const store = useStore();
  return {
    'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json;charset=UTF-8',
    Authorization: basicAuth(deployment.mainClient),
    'Tenant-Id': deployment.tenant,
    'Blade-Auth': `bearer ${store.vuex_token}`,
    tenantId: idText(store.vuex_user.companyId),
  };
}

function sessionExpired(): void {
  void toast('登录已过期，请重新登录！').then(() => {
    $uStore('vuex_token', '');
    $uStore('vuex_user.companyId', '');
    return reLaunch('/pages/login/index');
  });
}

/** The Main API client: succeeds with the envelope's `data`. */
export async function mainRequest<T = unknown>(spec: MainRequestSpec, payload?: ApiRecord): Promise<T> {
  const form = spec.form === true;
  let url = joinPath(useStore().baseUrl, spec.path);
  let body: string | undefined;
  if (spec.method === 'GET') url = withQuery(url, payload);
  else if (payload !== undefined) body = form ? encodeRecord(payload) : JSON.stringify(payload);

  let reply: HttpReply;
  try {
    reply = await transport.request({ url, method: spec.method, headers: mainHeaders(form), body, timeout: networkTimeout });
  } catch (error) {
    showToast({ title: noConnectionText, icon: 'none' });
    throw error instanceof TransportError ? error : new TransportError('request failed', { cause: error });
  }

  const envelope = envelopeOf(reply.data);
  if (reply.statusCode === 200 && hasCode(envelope, 200)) return envelope.data as T;
  if (reply.statusCode === 401 || hasCode(envelope, 401)) {
    sessionExpired();
    throw reply;
  }
  if (refusedForStanding(envelope.code, envelope.msg)) throw reply;
  if (typeof envelope.msg === 'string' && envelope.msg !== '') showToast({ title: envelope.msg, icon: 'none' });
  throw reply;
}

// ------------------------------------------------------------------ Fetch client

export interface FetchOptions {
  url: string;
  data?: ApiRecord;
  showLoading?: boolean;
  method?: HttpMethod;
  /**
   * Neither the loading indicator nor a failure message: for a follow-up call
   * after the user has already been told why their step failed, so that
   * message stays in view instead of being replaced.
   */
  quiet?: boolean;
}

/** A value after blanking out: false, 0, null and missing values arrive as empty text; records and lists stay. */
type BlankValue<V> = V extends object ? V : Exclude<V, null | undefined | false | 0> | '';
type BlankedMembers<T> = { [K in keyof T]-?: BlankValue<T[K]> };

/** One level of blanking: the member itself, and the members of a record or of records in a list. */
export type Blanked<T> = T extends readonly (infer E)[]
  ? (E extends object ? BlankedMembers<E> : E)[]
  : T extends object
    ? BlankedMembers<T>
    : BlankValue<T>;

/** A successful Fetch client reply: the whole envelope, blanked out. */
export type FetchReply<T> = { code: number; msg: string; data: Blanked<T> } & Record<string, unknown>;

/** A failed Fetch client call: a record with the failure text, or the marker of a silent failure. */
export type FetchFailure = ({ message: string } & Record<string, unknown>) | 'nomsg' | TransportError;

function isBlank(value: unknown): boolean {
  return value === false || value === 0 || value === '' || value === null || value === undefined;
}

function blankMembers(record: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) result[key] = isBlank(value) || value === 'null' ? '' : value;
  return result;
}

/**
 * Empty values become empty text, one level down: the envelope's members, the
 * members of a record member, and the members of records in a list member.
 * Deeper values (the records of a Page) keep theirs.
 */
export function blankOut(envelope: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(envelope)) {
    if (isBlank(value)) result[key] = '';
    else if (Array.isArray(value)) result[key] = value.map((item) => (isRecord(item) ? blankMembers(item) : item));
    else if (isRecord(value)) result[key] = blankMembers(value);
    else result[key] = value;
  }
  return result;
}

function fetchHeaders(): Record<string, string> {
  const store = useStore();
  return {
    'X-Requested-With': 'XMLHttpRequest',
    'content-type': 'application/json',
    'blade-auth': `Bearer ${store.vuex_token}`,
    Authorization: basicAuth(deployment.campClient),
    tenantId: idText(store.vuex_user.companyId),
  };
}

function failureText(body: Record<string, unknown>, ...members: string[]): string {
  for (const member of members) {
    const text = body[member];
    if (typeof text === 'string' && text !== '') return text;
  }
  return '出错了';
}

/** The Fetch client: succeeds with the whole envelope after blanking out. */
export async function fetchRequest<T = unknown>({
  url,
  data = {},
  showLoading: withLoading = true,
  method = 'GET',
  quiet = false,
}: FetchOptions): Promise<FetchReply<T>> {
  const loading = withLoading && !quiet;
  const tell = quiet ? () => undefined : showToast;
  if (loading) showLoading({ title: '加载中' });
  data.tenantId = useStore().vuex_user.companyId;
  let address = joinPath(useStore().baseUrl, url);
  let body: string | undefined;
  if (method === 'GET') address = withQuery(address, data);
  else body = JSON.stringify(data);

  let reply: HttpReply;
  try {
    reply = await transport.request({ url: address, method, headers: fetchHeaders(), body, timeout: networkTimeout });
  } catch (error) {
    if (loading) hideLoading();
    tell({ title: noConnectionText, icon: 'none', duration: 2000 });
    throw error instanceof TransportError ? error : new TransportError('request failed', { cause: error });
  }
  // Only the indicator this call opened is closed: a call without one must not
  // take away the indicator of a screen's own request.
  if (loading) hideLoading();

  const envelope = envelopeOf(reply.data);
  const { statusCode } = reply;
  if (statusCode >= 200 && statusCode <= 206) {
    if (hasCode(envelope, 200)) return blankOut(envelope) as FetchReply<T>;
    const text = failureText(envelope, 'msg', 'message');
    if (!refusedForStanding(envelope.code, text)) tell({ title: text, icon: 'none', duration: 2000 });
    throw { ...envelope, message: text } satisfies FetchFailure;
  }
  if (statusCode === 401 || statusCode === 501) {
    const failure = { message: failureText(envelope, 'message', 'info'), statusCode, data: reply.data } satisfies FetchFailure;
    if (statusCode === 401) void reLaunch('/pages/login/login');
    else tell({ title: '服务未实现', icon: 'none', duration: 2000 });
    throw failure;
  }
  throw 'nomsg' satisfies FetchFailure;
}

// ------------------------------------------------------------------ files

function uploadHeaders(): Record<string, string> {
  return {
    Authorization: basicAuth(deployment.mainClient),
    'Tenant-Id': deployment.tenant,
    'Blade-Auth': `bearer ${useStore().vuex_token}`,
  };
}

async function localFile(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file;
  try {
    return await (await fetch(file)).blob();
  } catch (error) {
    throw new TransportError('the picked file could not be read', { cause: error });
  }
}

async function uploadTo(path: string, headers: Record<string, string>, file: Blob | string): Promise<string> {
  showLoading({ title: '上传中...', mask: true });
  try {
    const reply = await transport.uploadFile({
      url: joinPath(useStore().baseUrl, path),
      file: await localFile(file),
      name: 'file',
      headers,
    });
    let envelope: Record<string, unknown>;
    try {
      envelope = envelopeOf(JSON.parse(reply.data));
    } catch {
      throw reply.data;
    }
    if (hasCode(envelope, 200)) return envelope.data as string;
    throw typeof envelope.msg === 'string' && envelope.msg !== '' ? new UploadRefusal(envelope.msg) : envelope.data;
  } finally {
    hideLoading();
  }
}

/** The server refused a picture and said why ("图片不能超过10MB"): the reason is shown as it stands. */
export class UploadRefusal extends Error {
  override readonly name = 'UploadRefusal';
}

/** What to tell the user of a failed upload: the server's reason when it gave one, else `fallback`. */
export function uploadFailureText(failure: unknown, fallback: string): string {
  return failure instanceof UploadRefusal ? failure.message : fallback;
}

/** Uploads one picture; succeeds with its stored address, fails with the reply's `data`. */
export function uploadFil(file: Blob | string): Promise<string> {
  return uploadTo(uploadPath, uploadHeaders(), file);
}

/** The camp's picture upload: the camp client credentials and the bearer token. */
export function uploadCampFil(file: Blob | string): Promise<string> {
  return uploadTo(
    directAddresses.campUpload,
    {
      Authorization: basicAuth(deployment.campClient),
      'blade-auth': `Bearer ${useStore().vuex_token}`,
    },
    file,
  );
}

/**
 * Downloads a file of the backend (the report export) with the Main API
 * client's authentication headers; succeeds with the reply's status and the
 * local file.
 */
export function sessionDownload(url: string, onProgress?: (received: number, total: number | null) => void) {
  return transport.downloadFile({ url, headers: mainHeaders(false), onProgress });
}

/**
 * Saves a picture to the photo album. A refused save and a reply other than
 * 200 leave the returned promise pending: the caller has nothing more to do.
 */
export async function downloadFil(url: string): Promise<void> {
  showLoading({ title: '下载中...', mask: true });
  let reply;
  try {
    reply = await transport.downloadFile({ url });
  } catch (error) {
    hideLoading();
    showToast({ title: '下载失败！', icon: 'none' });
    throw error;
  }
  hideLoading();
  if (reply.statusCode !== 200) return new Promise<void>(() => undefined);
  try {
    await transport.saveImageToPhotosAlbum(reply.tempFilePath);
  } catch {
    showToast({ title: '保存失败，请稍后重试', icon: 'none' });
    return new Promise<void>(() => undefined);
  }
  showToast({ title: '文件已保存!', icon: 'success' });
}
