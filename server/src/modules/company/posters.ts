/**
 * Promotion posters: a few templates, each drawn as SVG with the company's
 * name and a QR code of its shop, rendered to PNG and kept on disk. A poster's
 * file name carries a digest of what is drawn on it, so a renamed company or a
 * new shop code draws fresh posters and the stale ones are removed.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, open, readdir, unlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { writeWhole } from '../../files.js';
import type { Settings } from '../../settings.js';
import type { ServerDeps } from '../types.js';
import { shopAddress } from './shopCode.js';

export const postersRoute = '/posters/';
const width = 750;
const height = 1334;
/** Raise when the drawing changes, so posters cached under the old drawing are replaced. */
const drawingVersion = 1;
/** The Chinese font that comes with the server, from its font package. */
const fontFamily = 'Noto Sans SC';
const fontInPackage = '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf';
/** The build copies the font beside the compiled server, so that a production install needs no font package. */
const fontBesideBuild = fileURLToPath(new URL('../../fonts/NotoSansSC-Regular.ttf', import.meta.url));
/** The first bytes of a TrueType, OpenType (CFF), Apple TrueType and collection file, the kinds resvg reads. */
const fontSignatures = new Set(['00010000', '4f54544f', '74727565', '74746366']);

interface Template {
  top: string;
  bottom: string;
  accent: string;
  headline: string;
  line: string;
}

const templates: readonly Template[] = [
  { top: '#67A9FC', bottom: '#93CEFC', accent: '#2F6FD6', headline: '扫码进店 畅享营地时光', line: '美食 · 娱乐 · 露营 一站预订' },
  { top: '#2E9E6B', bottom: '#A6E3C4', accent: '#1E7A50', headline: '林间山野 欢迎光临', line: '微信扫一扫，立即预订营位与项目' },
  { top: '#F28C38', bottom: '#FCD8A8', accent: '#C4621A', headline: '今日好时光 就在这里', line: '扫码点餐 · 在线预约 · 会员优惠' },
];

export interface PosterSource {
  companyId: string;
  name: string;
  shopQrCode: string;
}

const companyIdPattern = /^\d{6}$/;
const posterNamePattern = /^[0-9a-f]{16}-\d\.png$/;

export function posterFolder(settings: Pick<Settings, 'dataDir'>, companyId: string): string {
  return join(settings.dataDir, 'posters', companyId);
}

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/** Long names are cut so they stay on one line of the poster. */
function fitName(name: string, maxChars = 14): string {
  const chars = [...name];
  return chars.length > maxChars ? `${chars.slice(0, maxChars - 1).join('')}…` : name;
}

/** The font file of the posters' text: the setting's, else the one that comes with the server. */
export function posterFontFile(settings: Pick<Settings, 'posterFont'>): string {
  if (settings.posterFont) return settings.posterFont;
  if (existsSync(fontBesideBuild)) return fontBesideBuild;
  try {
    return createRequire(import.meta.url).resolve(fontInPackage);
  } catch {
    throw new Error(`the posters' font is missing: install the server's dependencies or set KORVALA_POSTER_FONT to a font file`);
  }
}

/**
 * Refuses a start whose posters would be drawn without their font: resvg
 * leaves out text it has no font for, so posters would lose every word.
 */
export async function checkPosterFont(settings: Pick<Settings, 'posterFont'>): Promise<void> {
  const file = posterFontFile(settings);
  let signature: string;
  try {
    const handle = await open(file);
    try {
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(4), 0, 4, 0);
      signature = buffer.subarray(0, bytesRead).toString('hex');
    } finally {
      await handle.close();
    }
  } catch {
    throw new Error(`KORVALA_POSTER_FONT: cannot read the font file ${file}`);
  }
  if (!fontSignatures.has(signature)) throw new Error(`KORVALA_POSTER_FONT must name a TTF, OTF or TTC font file; ${file} is none`);
}

async function drawPoster(template: Template, name: string, shop: string, fontFile: string): Promise<Buffer> {
  const qrSvg = await QRCode.toString(shop, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  const qrInner = qrSvg.replace(/^[\s\S]*?<svg[^>]*viewBox="([^"]+)"[^>]*>/, '<svg viewBox="$1" x="195" y="520" width="360" height="360">');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${template.top}"/><stop offset="1" stop-color="${template.bottom}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <text x="375" y="230" font-family="${fontFamily}" font-size="58" fill="#ffffff" text-anchor="middle">${escapeXml(template.headline)}</text>
  <text x="375" y="310" font-family="${fontFamily}" font-size="30" fill="#ffffff" text-anchor="middle" opacity="0.9">${escapeXml(template.line)}</text>
  <rect x="135" y="400" width="480" height="640" rx="28" fill="#ffffff"/>
  <text x="375" y="480" font-family="${fontFamily}" font-size="40" fill="${template.accent}" text-anchor="middle">${escapeXml(fitName(name))}</text>
  ${qrInner}
  <text x="375" y="960" font-family="${fontFamily}" font-size="28" fill="#666666" text-anchor="middle">微信扫码 进入店铺</text>
  <text x="375" y="1240" font-family="${fontFamily}" font-size="26" fill="#ffffff" text-anchor="middle">Korvala平台</text>
</svg>`;
  // Only the one font: whatever the system has installed never decides how a poster looks.
  const rendered = new Resvg(svg, { font: { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: fontFamily } }).render();
  return rendered.asPng();
}

/**
 * The company's posters as stored file names, drawing the ones missing.
 * Concurrent calls may draw the same poster twice; each writes its own temp
 * file and renames it into place, so a reader never sees half a picture.
 */
export async function posterFiles(settings: Settings, source: PosterSource): Promise<string[]> {
  const shop = shopAddress(settings, source.companyId);
  const fontFile = posterFontFile(settings);
  const digest = createHash('sha256')
    .update(JSON.stringify([drawingVersion, fontFile, source.name, shop, source.shopQrCode]))
    .digest('hex')
    .slice(0, 16);
  const folder = posterFolder(settings, source.companyId);
  await mkdir(folder, { recursive: true });
  const names = templates.map((_, i) => `${digest}-${i + 1}.png`);
  for (const [i, template] of templates.entries()) {
    const path = join(folder, names[i] ?? '');
    if (existsSync(path)) continue;
    await writeWhole(path, await drawPoster(template, source.name, shop, fontFile));
  }
  for (const stale of await readdir(folder)) {
    if (posterNamePattern.test(stale) && !names.includes(stale)) await unlink(join(folder, stale)).catch(() => undefined);
  }
  return names;
}

/**
 * The poster's address without a scheme: host and path, as the poster list
 * carries it. The host is the public address's, or else the one the caller
 * reached this server under.
 */
export function posterImgUrl(settings: Settings, requestHost: string, companyId: string, name: string): string {
  const host = settings.publicBaseUrl ? settings.publicBaseUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '') : requestHost;
  return `${host}${postersRoute}${companyId}/${name}`;
}

export function servePosters(app: FastifyInstance, deps: ServerDeps): void {
  app.get<{ Params: { companyId: string; name: string } }>(`${postersRoute}:companyId/:name`, async (request, reply) => {
    const { companyId, name } = request.params;
    const path =
      companyIdPattern.test(companyId) && posterNamePattern.test(name) ? join(posterFolder(deps.settings, companyId), name) : null;
    if (!path || !existsSync(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('image/png').header('cache-control', 'public, max-age=31536000, immutable').send(createReadStream(path));
  });
}
