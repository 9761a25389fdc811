/*
 * Tests the video player through a fake video element, since the test environment can't really
 * play one. Each test renders the player, makes the fake report loading, progress, the end or an
 * error, and then checks what the user would see and which callbacks ran. The fake is shared by
 * the whole module, so it is installed anew before each test, and some tests install it again with
 * other behaviour before rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeVideo, installFakeVideo, videoElement } from '../../test/fakeVideo';
import { FAILED_TEXT, LOAD_TIME_LIMIT_MS, playedShare, VideoActivityPlayer } from './VideoActivityPlayer';

const VIDEO = 'http://127.0.0.1:8080/videos/after-quiz.mp4';

beforeEach(() => installFakeVideo());

// The player is unmounted first, while the clock and the mocks it was using are still in place;
// only then are the real timers and functions put back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns fresh spies for each render, so call counts start at zero in every test.
 */
function showPlayer() {
  const onVideoEnd = vi.fn();
  const onLeave = vi.fn();
  render(<VideoActivityPlayer videoUrl={VIDEO} onVideoEnd={onVideoEnd} onLeave={onLeave} />);
  return { onVideoEnd, onLeave };
}

const control = () => screen.getByRole('button', { name: 'Play/Stop' });
/**
 * The hidden box stays in the document with opacity 0, so looking for the element wouldn't tell
 * shown from hidden; the computed opacity does.
 */
const boxShown = () => getComputedStyle(screen.getByTestId('play-stop-box')).opacity !== '0';
const played = () => screen.getByTestId('video-progress-played').style.width;
/**
 * The query form returns null instead of throwing, which lets tests check that the text is gone.
 */
const buffering = () => screen.queryByText('Buffering...');

describe('VideoActivityPlayer', () => {
  // The duration is 0 until it is known. A plain division would give NaN for 0 of 0 and Infinity
  // for 2 of 0, so both must come out as 0. Otherwise the share is position over duration, as in 1
  // of 4 giving 0.25.
  it.each([
    [0, 0, 0],
    [2, 0, 0],
    [0, 4, 0],
    [1, 4, 0.25],
    [4, 4, 1],
  ])('draws %f s of %f s as a played share of %f', (position, duration, share) => {
    expect(playedShare(position, duration)).toBe(share);
  });

  it('opens the address paused, buffering, and ignores taps until the video has loaded', () => {
    showPlayer();
    expect(videoElement().getAttribute('src')).toBe(VIDEO);
    expect(videoElement().hasAttribute('playsinline')).toBe(true);
    expect(buffering()).not.toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Played' }).getAttribute('aria-valuenow')).toBe('0');
    expect(control().getAttribute('aria-disabled')).toBe('true');
    // Sent directly to the control, so the test covers a tap that arrives although the control is
    // marked as disabled.
    fireEvent.click(control());
    expect(fakeVideo.isPlaying()).toBe(false);
    expect(played()).toBe('0%');
  });

  it('plays and stops on taps once loaded, the box showing only while stopped, and fills the bar as it plays', async () => {
    const user = userEvent.setup();
    showPlayer();
    act(() => fakeVideo.loaded(4));
    expect(buffering()).toBeNull();
    expect(boxShown()).toBe(true);

    await user.click(control());
    expect(fakeVideo.isPlaying()).toBe(true);
    expect(boxShown()).toBe(false);
    // Still in the document while playing: only its opacity has changed.
    expect(screen.getByTestId('play-stop-box')).toBeTruthy();
    act(() => fakeVideo.playedTo(1));
    expect(played()).toBe('25%');

    await user.click(control());
    expect(fakeVideo.isPlaying()).toBe(false);
    expect(boxShown()).toBe(true);
  });

  it('stops at the end, tells the screen, and rewinds for each further play-through', async () => {
    const user = userEvent.setup();
    const { onVideoEnd } = showPlayer();
    act(() => fakeVideo.loaded(4));
    // The second round shows that the first end left the player ready to start again: one more
    // callback, position 0 and an empty bar each time. Playing to 3.9 of 4 seconds first makes
    // sure there is something to rewind.
    for (const round of [1, 2]) {
      await user.click(control());
      act(() => fakeVideo.playedTo(3.9));
      act(() => fakeVideo.ended());
      expect(onVideoEnd).toHaveBeenCalledTimes(round);
      expect(fakeVideo.isPlaying()).toBe(false);
      expect(fakeVideo.position()).toBe(0);
      expect(boxShown()).toBe(true);
      expect(played()).toBe('0%');
    }
  });

  it.each([['Enter'], [' ']])('is a named control that %j plays and stops from the keyboard', async (key) => {
    const user = userEvent.setup();
    showPlayer();
    act(() => fakeVideo.loaded(4));
    await user.tab();
    expect(document.activeElement).toBe(control());
    // user-event takes a space as the character itself, but Enter only by its name in braces.
    await user.keyboard(key === ' ' ? ' ' : '{Enter}');
    expect(fakeVideo.isPlaying()).toBe(true);
    expect(control().getAttribute('aria-pressed')).toBe('true');
    await user.keyboard(key === ' ' ? ' ' : '{Enter}');
    expect(fakeVideo.isPlaying()).toBe(false);
  });

  it('stays stopped when the device refuses to play', async () => {
    // Replaces the fake from beforeEach and must come before the render, so that the player meets
    // the refusing one.
    installFakeVideo({ refuse: true });
    const user = userEvent.setup();
    showPlayer();
    act(() => fakeVideo.loaded(4));
    await user.click(control());
    // The refusal arrives as a rejected promise. An empty async act gives it time to settle and
    // React time to redraw before the checks.
    await act(async () => {});
    expect(boxShown()).toBe(true);
    expect(control().getAttribute('aria-pressed')).toBe('false');
  });

  // The numbers are the standard media error codes for the two causes; the player is expected to
  // treat both alike.
  it.each([
    ['a network error', 2],
    ['an address without a playable video', 4],
  ] as const)('offers another try and the way back to the dashboard after %s', async (_cause, code) => {
    const user = userEvent.setup();
    const { onLeave, onVideoEnd } = showPlayer();
    act(() => fakeVideo.failed(code));
    expect(screen.getByRole('alert').textContent).toContain(FAILED_TEXT);
    expect(buffering()).toBeNull();

    const first = videoElement();
    await user.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    // A different element shows that trying again builds a new video instead of reusing the failed
    // one, so loading starts over with the buffering text.
    expect(videoElement()).not.toBe(first);
    expect(buffering()).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    // The second failure hits the new element, which shows that it is being listened to as well.
    act(() => fakeVideo.failed(code));
    await user.click(screen.getByRole('button', { name: 'BACK TO DASHBOARD' }));
    expect(onLeave).toHaveBeenCalledOnce();
    expect(onVideoEnd).not.toHaveBeenCalled();
  });

  it('takes a video that loaded before the screen was listening, without waiting for an event that has passed', async () => {
    // The video is already loaded when the player mounts, so no load event will follow. The player
    // has to look at the element's state itself, or it would buffer for good.
    installFakeVideo({ preloaded: 3 });
    const user = userEvent.setup();
    showPlayer();
    expect(buffering()).toBeNull();
    expect(control().getAttribute('aria-disabled')).not.toBe('true');
    await user.click(control());
    expect(fakeVideo.isPlaying()).toBe(true);
    act(() => fakeVideo.playedTo(1.5));
    expect(played()).toBe('50%');
  });

  it('counts a video that shows nothing for the time limit as failed, and recovers if it arrives after all', () => {
    // The fake clock must be in place before the render, or the player would set its time limit on
    // the real one and advancing would do nothing.
    vi.useFakeTimers();
    showPlayer();
    // One millisecond short of the limit there is no alert yet; the single step that follows
    // brings it, which pins the limit exactly.
    act(() => {
      vi.advanceTimersByTime(LOAD_TIME_LIMIT_MS - 1);
    });
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('alert').textContent).toContain(FAILED_TEXT);
    // The video must still be mounted and listened to behind the failure message, so a late load
    // can clear the alert and enable the control.
    act(() => fakeVideo.loaded(4));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(control().getAttribute('aria-disabled')).not.toBe('true');
  });
});
