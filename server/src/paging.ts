import type { Page } from '@korvala/contract';
import { badRequest } from './envelope.js';
import type { Fields } from './validate.js';

export interface PageRequest {
  current: number;
  size: number;
  offset: number;
}

/** Member names of the two paging styles: catering lists and messages, and the recreation, camp and poster lists. */
export const pageNumStyle = { current: 'pageNum', size: 'pageSize' } as const;
export const currentSizeStyle = { current: 'current', size: 'size' } as const;

/** Reads the page asked for; a missing member means the first page of ten. */
export function readPage(
  input: Fields,
  style: { current: string; size: string } = pageNumStyle,
  maxSize = 1000,
): PageRequest {
  const current = input.int(style.current, '页码', { min: 1, max: 1_000_000, optional: true }) ?? 1;
  const size = input.int(style.size, '每页条数', { min: 1, max: maxSize, optional: true }) ?? 10;
  return { current, size, offset: (current - 1) * size };
}

/**
 * The page a schema-checked request asks for; a missing member means the
 * first page of ten, and a size above the list's own limit is cut to it.
 */
export function pageRequest(current = 1, size = 10, maxSize = 1000): PageRequest {
  if (current > 1_000_000) throw badRequest('页码超出范围');
  const taken = Math.min(size, maxSize);
  return { current, size: taken, offset: (current - 1) * taken };
}

export function toPage<T>(records: T[], total: number, request: PageRequest): Page<T> {
  return {
    records,
    total,
    current: request.current,
    pages: Math.ceil(total / request.size),
    size: request.size,
  };
}
