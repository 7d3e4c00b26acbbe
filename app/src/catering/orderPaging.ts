/**
 * Paging the order list by its last order rather than by offset: while staff
 * scroll, new orders arrive at the top, and an offset page would then repeat
 * the order at its edge and skip one further down.
 */
import type { Id } from '@korvala/contract';
import type { PageReply } from '@/composables/usePagedList';

/** The key of the next page: the last order held, none for the first page. */
export function lastOrderId(held: readonly { id: Id }[], pageNum: number): Id | undefined {
  return pageNum > 1 ? held[held.length - 1]?.id : undefined;
}

/**
 * A later page as the list takes it: orders already held are dropped (a server
 * still paging by offset may repeat one), and the list ends when a page comes
 * back short, whatever count the reply carries.
 */
export function followingPage<T extends { id: Id }>(reply: PageReply<T>, held: readonly T[], pageNum: number, size: number): PageReply<T> {
  if (pageNum <= 1) return reply;
  const rows = Array.isArray(reply.records) ? reply.records : [];
  const seen = new Set(held.map((order) => String(order.id)));
  return {
    records: rows.filter((order) => !seen.has(String(order.id))),
    current: pageNum,
    pages: rows.length < size ? pageNum : pageNum + 1,
  };
}
