/**
 * A value asked for at once when a screen is shown and again 10 seconds after
 * each answer, success or failure, until the screen is hidden.
 *
 * Each show opens a new round and an answer arms the next call only for its
 * own round, so showing the screen again while a call is out, or hiding it
 * before the answer, never leaves two countdowns running or two calls out.
 */
export const POLL_INTERVAL_MS = 10_000;

export function createRepeatingPoll<T>(ask: () => Promise<T>, take: (value: T) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let round = 0;
  let shown = false;
  let outstanding = false;

  function stopTimer(): void {
    clearTimeout(timer);
    timer = undefined;
  }

  async function refresh(mine: number): Promise<void> {
    stopTimer();
    outstanding = true;
    let answer: { value: T } | null = null;
    try {
      answer = { value: await ask() };
    } catch {
      // the client has shown the message; the last value stays until the next try
    }
    outstanding = false;
    if (!shown || mine !== round) {
      // the screen came back while this call was out: its round starts now, not a second call beside this one
      if (shown) void refresh(round);
      return;
    }
    if (answer) take(answer.value);
    timer = setTimeout(() => void refresh(mine), POLL_INTERVAL_MS);
  }

  return {
    show(): Promise<void> {
      shown = true;
      round += 1;
      stopTimer();
      return outstanding ? Promise.resolve() : refresh(round);
    },
    hide(): void {
      shown = false;
      round += 1;
      stopTimer();
    },
  };
}
