import type { Page } from '@korvala/contract';
import { badRequest } from './envelope.js';

export interface PageRequest {
  current: number;
  size: number;
  offset: number;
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
