/**
 * The records every operation shares: the envelope, paged replies and their
 * queries. Each operation's own records are the schemas of its area.
 */

export type ApiRecord = Record<string, unknown>;
/** Ids and codes travel as numbers or digit texts and are compared by value. */
export type Id = string | number;

/** The reply body of every operation. */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg: string;
  success?: boolean;
}

/** A paged payload. */
export interface Page<T> {
  records: T[];
  total: number;
  current: number;
  pages: number;
  size: number;
}

export interface PageQuery {
  pageNum?: number;
  pageSize?: number;
}

export interface CurrentSizeQuery {
  current?: number;
  size?: number;
}
