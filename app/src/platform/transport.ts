/**
 * HTTP transport: requests, uploads and downloads. Every call times out after
 * 60000 ms. A reply with any HTTP status resolves; only a missing reply
 * (network failure, time-out) rejects, with a TransportError. The whole
 * transport can be replaced (tests, a native wrapper).
 */
import { inNativeWrap, saveFileNatively } from './native';

export const networkTimeout = 60000;

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string;
  timeout: number;
}

export interface HttpReply {
  statusCode: number;
  /** The body read as JSON, or as text when it is not JSON. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  name: 'file';
  headers: Record<string, string>;
}

export interface UploadReply {
  statusCode: number;
  /** The raw body text. */
  data: string;
}

export interface DownloadReply {
  statusCode: number;
  /** An object URL of the downloaded file. */
  tempFilePath: string;
  /** The file's type as the server declared it, where known. */
  contentType?: string;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  /** Told as the file arrives; `total` is null when the server did not say its size. */
  onProgress?(received: number, total: number | null): void;
}

export interface Transport {
  request(request: HttpRequest): Promise<HttpReply>;
  uploadFile(request: UploadRequest): Promise<UploadReply>;
  downloadFile(request: DownloadRequest): Promise<DownloadReply>;
  /** `fileName` names the file where saving is a download (the browser); an album ignores it. */
  saveImageToPhotosAlbum(filePath: string, fileName?: string): Promise<void>;
}

export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

async function send(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    throw new TransportError(controller.signal.aborted ? 'request timed out' : 'request failed', { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    throw new TransportError('reply body could not be read', { cause: error });
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Picture types of downloaded files, so a saved picture gets the right extension. */
const downloadedTypes = new Map<string, string>();

function extensionOf(type: string | undefined): string {
  const subtype = type?.split('/')[1]?.split('+')[0];
  if (!subtype) return 'png';
  return subtype === 'jpeg' ? 'jpg' : subtype;
}

async function readWithProgress(response: Response, onProgress: NonNullable<DownloadRequest['onProgress']>): Promise<Blob> {
  const size = Number(response.headers.get('content-length'));
  const total = Number.isFinite(size) && size > 0 ? size : null;
  const reader = response.body?.getReader();
  if (!reader) return response.blob();
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}

/** Hands a downloaded file to the browser as a download under that name (inside the native wrap, to the device); it opens nothing. */
export function offerFile(filePath: string, fileName: string): void {
  if (inNativeWrap()) {
    saveFileNatively(filePath, fileName).catch((error: unknown) => console.error(error));
    return;
  }
  const link = document.createElement('a');
  link.href = filePath;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

const fetchTransport: Transport = {
  async request({ url, method, headers, body, timeout }) {
    const response = await send(url, { method, headers, body }, timeout);
    return { statusCode: response.status, data: parseBody(await readBody(response)) };
  },
  async uploadFile({ url, file, name, headers }) {
    const form = new FormData();
    form.append(name, file, file instanceof File ? file.name : `upload.${extensionOf(file.type)}`);
    const response = await send(url, { method: 'POST', headers, body: form }, networkTimeout);
    return { statusCode: response.status, data: await readBody(response) };
  },
  async downloadFile({ url, headers, onProgress }) {
    const response = await send(url, { method: 'GET', headers }, networkTimeout);
    if (!response.ok) return { statusCode: response.status, tempFilePath: '' };
    let blob: Blob;
    try {
      blob = onProgress ? await readWithProgress(response, onProgress) : await response.blob();
    } catch (error) {
      throw new TransportError('download could not be read', { cause: error });
    }
    const tempFilePath = URL.createObjectURL(blob);
    downloadedTypes.set(tempFilePath, blob.type);
    return { statusCode: response.status, tempFilePath, contentType: blob.type };
  },
  async saveImageToPhotosAlbum(filePath, fileName) {
    // A browser has no photo album: the picture is offered as a file download.
    offerFile(filePath, fileName ?? `korvala-${Date.now()}.${extensionOf(downloadedTypes.get(filePath))}`);
  },
};

let current: Transport = fetchTransport;

/** Replaces the transport; returns the one it replaced. */
export function setTransport(next: Transport): Transport {
  const previous = current;
  current = next;
  return previous;
}

export function request(req: HttpRequest): Promise<HttpReply> {
  return current.request(req);
}

export function uploadFile(req: UploadRequest): Promise<UploadReply> {
  return current.uploadFile(req);
}

export function downloadFile(req: DownloadRequest): Promise<DownloadReply> {
  return current.downloadFile(req);
}

export function saveImageToPhotosAlbum(filePath: string, fileName?: string): Promise<void> {
  return current.saveImageToPhotosAlbum(filePath, fileName);
}
