/** A player for one sound file; it plays only when asked. */

export interface AudioPlayer {
  play(): void;
  stop(): void;
  seek(seconds: number): void;
  onPlay(fn: () => void): void;
  onEnded(fn: () => void): void;
  onError(fn: (error: unknown) => void): void;
}

export type AudioFactory = (src: string) => AudioPlayer;

function htmlAudioPlayer(src: string): AudioPlayer {
  const element = new Audio(src);
  element.preload = 'auto';
  const errorHandlers: ((error: unknown) => void)[] = [];
  const fail = (error: unknown) => errorHandlers.forEach((fn) => fn(error));
  element.addEventListener('error', () => fail(element.error));
  // A pause that is not the end (the system cutting playback short) counts
  // as a failed playback, so listeners never wait for an "ended" that won't come.
  let stopping = false;
  element.addEventListener('pause', () => {
    if (!element.ended && !stopping) fail(new Error('playback interrupted'));
    stopping = false;
  });
  return {
    play() {
      // Browsers refuse playback before the user has touched the page.
      element.play().catch(fail);
    },
    stop() {
      stopping = !element.paused;
      element.pause();
      element.currentTime = 0;
    },
    seek(seconds) {
      element.currentTime = seconds;
    },
    onPlay(fn) {
      element.addEventListener('play', () => fn());
    },
    onEnded(fn) {
      element.addEventListener('ended', () => fn());
    },
    onError(fn) {
      errorHandlers.push(fn);
    },
  };
}

let factory: AudioFactory = htmlAudioPlayer;

/** Replaces how players are made (tests, a native wrapper). */
export function setAudioFactory(next: AudioFactory): void {
  factory = next;
}

export function createAudioPlayer(src: string): AudioPlayer {
  return factory(src);
}
