/**
 * Changing an order item's status from a bill or the order detail. When the
 * server answers that nothing of the order is left in the making, the screen
 * closes it at once (its order, or its table's items), without asking.
 */
import { itemStatusCodes, type ItemStatusChange } from '@korvala/contract';
import { isAllServedReply } from './status';

export interface ItemChangeDeps {
  upKDish(change: ItemStatusChange): Promise<unknown>;
  /** The success toast; resolves once the user has seen it. */
  toast(): Promise<void>;
  /** Reads the screen's records again. */
  reload(): unknown;
}

/**
 * Sends the change and, on the all-served reply, `finish`. The screen is read
 * again whenever the item changed, also when the finishing step failed (its
 * message is the client's); the success toast only when every step succeeded.
 * Resolves false when the item change itself was refused.
 */
export async function changeItemStatus(change: ItemStatusChange, finish: () => Promise<unknown>, deps: ItemChangeDeps): Promise<boolean> {
  let reply: unknown;
  try {
    reply = await deps.upKDish(change);
  } catch {
    return false;
  }
  try {
    if (isAllServedReply(reply)) await finish();
    await deps.toast();
  } catch {
    // the client has shown why the order could not be closed; show what the server holds now
  }
  await deps.reload();
  return true;
}

export const itemStatusChoices = [
  { text: '完成', status: itemStatusCodes.done },
  { text: '退单', status: itemStatusCodes.returned },
] as const;

export const zeroQuantityText = '数量不可为0';
