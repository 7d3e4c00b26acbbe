/**
 * The module's own pictures: the drawings of dishes (dishDrawings.ts) and each
 * table's QR code (made on request, so it always names the table as it is now).
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { ServerDeps } from '../types.js';
import { dishPicture } from './dishDrawings.js';
import { picturesRoute, tableQrRoute } from './records.js';
import { findTableById } from './repository/tables.js';

/** What a table's QR code carries: the company and the table, for the customer product to open the table's menu. */
export function tableCodeText(table: { id: number; company_id: string }): string {
  return JSON.stringify({ type: 'table', companyId: table.company_id, tableId: table.id });
}

export function registerPictures(app: FastifyInstance, deps: ServerDeps): void {
  app.get<{ Params: { file: string } }>(`${picturesRoute}:file`, async (request, reply) => {
    const match = /^([a-z]+)\.svg$/.exec(request.params.file);
    const svg = match?.[1] ? dishPicture(match[1]) : undefined;
    if (!svg) return reply.code(404).send();
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });

  app.get<{ Params: { file: string } }>(`${tableQrRoute}:file`, async (request, reply) => {
    const match = /^(\d{1,9})\.png$/.exec(request.params.file);
    const table = match?.[1] ? await findTableById(deps.db, Number(match[1])) : undefined;
    if (!table) return reply.code(404).send();
    const png = await QRCode.toBuffer(tableCodeText(table), { type: 'png', width: 604, margin: 2, errorCorrectionLevel: 'M' });
    return reply.type('image/png').header('cache-control', 'no-cache').send(png);
  });
}
