/**
 * The new-order notice, as the screens that show orders hear it: the
 * notification channel announces each one, and a shown screen that lists or
 * counts orders (the kitchen queue, the catering badges) reads them again at
 * once instead of waiting for its next poll.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` on every new-order notice until the answered function is called. */
export function onOrderNotice(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceOrder(): void {
  for (const listener of [...listeners]) listener();
}

/** What a screen hears while it is shown: started on show, stopped on hide, at most one listening at a time. */
export function orderNoticesWhileShown(listener: Listener) {
  let stop: (() => void) | undefined;
  return {
    start(): void {
      stop ??= onOrderNotice(listener);
    },
    stop(): void {
      stop?.();
      stop = undefined;
    },
  };
}
