/**
 * Guards for actions that send requests: `ignoreRepeats` acts on the first
 * call and ignores further calls for a while (a button that must not send
 * twice); `debounce` acts once the calls have stopped for a while (a lookup
 * while typing, a double tap that must act once), with the last arguments.
 */

export function ignoreRepeats<A extends unknown[]>(action: (...args: A) => unknown, ms: number): (...args: A) => void {
  let lastCall = Number.NEGATIVE_INFINITY;
  return (...args: A) => {
    const now = Date.now();
    if (now - lastCall < ms) return;
    lastCall = now;
    void action(...args);
  };
}

/**
 * `ignoreRepeats` for a form's submit: the quiet time starts only when `ready`
 * (the form's checks) lets a request go, so a tap on a form that failed its
 * checks does not hold back the tap on the corrected form.
 */
export function ignoreRepeatsOfSends(ready: () => boolean, send: () => unknown, ms: number): () => void {
  let lastSend = Number.NEGATIVE_INFINITY;
  return () => {
    const now = Date.now();
    if (now - lastSend < ms || !ready()) return;
    lastSend = now;
    void send();
  };
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

export function debounce<A extends unknown[]>(action: (...args: A) => unknown, ms: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const debounced = (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void action(...args);
    }, ms);
  };
  debounced.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return debounced;
}
