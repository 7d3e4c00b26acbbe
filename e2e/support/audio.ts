import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    /** Sources of the audio playbacks that really started on this page. */
    __korvalaAudioStarts?: string[];
    /** Every WebSocket the page has made. */
    __korvalaSockets?: WebSocket[];
  }
}

/**
 * Counts the playbacks that start, from outside the app: every media element's
 * `play()` is followed to its outcome, so a refused playback (autoplay rules, a
 * missing file) does not count. Keeps the page's WebSockets too, so the test
 * can wait for the notification channel instead of guessing how long it takes.
 */
export async function watchAudioAndChannel(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const starts: string[] = [];
    window.__korvalaAudioStarts = starts;
    const sockets: WebSocket[] = [];
    window.__korvalaSockets = sockets;
    const NativeSocket = window.WebSocket;
    window.WebSocket = class extends NativeSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.push(this);
      }
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      void started.then(
        () => starts.push(this.currentSrc || this.src),
        () => undefined,
      );
      return started;
    };
  });
}

export const audioStarts = (page: Page): Promise<string[]> => page.evaluate(() => window.__korvalaAudioStarts ?? []);

/** Waits until the page's notification channel for the user is open, so a notice sent now reaches it. */
export async function channelOpen(page: Page, userId: string): Promise<void> {
  await page.waitForFunction(
    (id) =>
      (window.__korvalaSockets ?? []).some((socket) => socket.readyState === WebSocket.OPEN && socket.url.includes(`/webSocket/${id}`)),
    userId,
    { timeout: 10_000 },
  );
}
