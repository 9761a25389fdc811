// A stand-in for the browser's video playback under jsdom, which has none: the page's <video> elements
// play, pause and seek at once, and a test makes them load, move on, end or fail as a real one would.
import { vi } from 'vitest';

interface Playback {
  paused: boolean;
  readyState: number;
  currentTime: number;
  duration: number;
  error: { code: number; message: string } | null;
}

const playback = new WeakMap<HTMLMediaElement, Playback>();
// The length of a video that has already loaded when its element is made, or null.
let preloadedDuration: number | null = null;

function of(media: HTMLMediaElement): Playback {
  let state = playback.get(media);
  if (!state) {
    state =
      preloadedDuration === null
        ? { paused: true, readyState: 0, currentTime: 0, duration: Number.NaN, error: null }
        : { paused: true, readyState: 4, currentTime: 0, duration: preloadedDuration, error: null };
    playback.set(media, state);
  }
  return state;
}

/**
 * Replaces jsdom's media playback for the test file; `refuse` makes every start fail as a blocked one does;
 * with `preloaded` (a length in seconds) each video has loaded already, without an event, before anything
 * listens: as a fast network does while the screen is still being drawn.
 */
export function installFakeVideo({ refuse = false, preloaded = null }: { refuse?: boolean; preloaded?: number | null } = {}): void {
  preloadedDuration = preloaded;
  const proto = HTMLMediaElement.prototype;
  vi.spyOn(proto, 'play').mockImplementation(function (this: HTMLMediaElement) {
    if (refuse) return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    of(this).paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    of(this).paused = true;
  });
  vi.spyOn(proto, 'load').mockImplementation(() => {});
  for (const name of ['paused', 'readyState', 'currentTime', 'duration', 'error'] as const) {
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLMediaElement) {
        return of(this)[name];
      },
      set(this: HTMLMediaElement, value: never) {
        of(this)[name] = value;
        if (name === 'currentTime') this.dispatchEvent(new Event('timeupdate'));
      },
    });
  }
}

/** The page's one video element. */
export function videoElement(): HTMLVideoElement {
  const video = document.querySelector('video');
  if (!video) throw new Error('no video element on the page');
  return video;
}

/** Drives the page's video as the browser would. */
export const fakeVideo = {
  loaded(duration: number) {
    const video = videoElement();
    of(video).duration = duration;
    of(video).readyState = 4;
    video.dispatchEvent(new Event('loadedmetadata'));
  },
  playedTo(position: number) {
    const video = videoElement();
    of(video).currentTime = position;
    video.dispatchEvent(new Event('timeupdate'));
  },
  ended() {
    const video = videoElement();
    const state = of(video);
    state.currentTime = state.duration;
    state.paused = true;
    video.dispatchEvent(new Event('ended'));
  },
  failed(code: 2 | 3 | 4 = 2) {
    const video = videoElement();
    of(video).error = { code, message: '' };
    video.dispatchEvent(new Event('error'));
  },
  isPlaying: () => !of(videoElement()).paused,
  position: () => of(videoElement()).currentTime,
};
