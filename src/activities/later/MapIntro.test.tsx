/*
 * Checks how the map's introduction gets the device's position: it reads the permission, explains
 * itself in an alert, asks, watches for one position, and hands that to MapBacco on "NEXT". The
 * location module is replaced by a mock steered through one shared object, which sets the answers
 * and records the questions and the running watches. What the map was given is read from the
 * parameters of its entry in the navigation stack. Since the permission is read asynchronously,
 * most tests wait for the alert or the watch before they go on.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePosition, LocationPermission } from '../../platform/location';
import { closeOpenAlerts, openAlerts } from '../../test/openAlerts';
import { renderScreen, stackOf } from '../../test/renderWithStore';
import { DEFAULT_CENTRE, LATITUDE_SPAN, longitudeSpan } from './mapRegion';
import MapIntro, { LOCATION_RATIONALE, LOCATION_RATIONALE_TITLE } from './MapIntro';

// The device's location service is the platform's: the test stands in for it.
const device = vi.hoisted(() => ({
  permission: 'prompt' as LocationPermission,
  /** The answers to the next requests, in order; the last one repeats. */
  answers: [] as LocationPermission[],
  asked: [] as string[],
  watching: [] as ((position: DevicePosition) => void)[],
  stopped: 0,
}));
// Vitest moves this call above the imports, so the factory can only use variables made with
// vi.hoisted, as device is.
vi.mock('../../platform/location', () => ({
  locationPermission: async () => device.permission,
  requestLocationPermission: async (rationale: string) => {
    device.asked.push(rationale);
    // Answers are taken off the front until one is left, and that one is then given again and
    // again: ['prompt', 'granted'] answers prompt once and granted from then on. With no answers
    // set, the question stays unanswered as 'prompt'.
    const answer = device.answers.length > 1 ? (device.answers.shift() as LocationPermission) : (device.answers[0] ?? 'prompt');
    // A real answer becomes the permission that later reads see, as in a browser; 'prompt' changes
    // nothing, so the screen can ask again.
    if (answer !== 'prompt') device.permission = answer;
    return answer;
  },
  watchPosition: (onPosition: (position: DevicePosition) => void) => {
    device.watching.push(onPosition);
    return () => {
      device.stopped += 1;
      // Builds a new array instead of cutting the old one, so a watch that stops itself while
      // report is looping over the list doesn't upset the loop.
      device.watching = device.watching.filter((watch) => watch !== onPosition);
    };
  },
}));

beforeEach(() => {
  // Resets the same object in place, because the mocked functions hold on to it.
  Object.assign(device, { permission: 'prompt', answers: [], asked: [], watching: [], stopped: 0 });
});
afterEach(() => {
  closeOpenAlerts();
  cleanup();
});

const next = () => screen.getByRole('button', { name: 'NEXT' });
/** The app's own word on why it asks, up before the browser is asked: its "OK" lets the question follow. */
async function rationaleOk(user: ReturnType<typeof userEvent.setup>) {
  const alert = await screen.findByRole('alertdialog', { name: LOCATION_RATIONALE_TITLE });
  expect(alert.textContent).toContain(LOCATION_RATIONALE);
  expect(within(alert).getAllByRole('button').map((button) => button.textContent)).toEqual(['OK']);
  await user.click(within(alert).getByRole('button', { name: 'OK' }));
}
/**
 * Sends a position to the watches running at that moment; one that has been stopped hears nothing.
 * act lets React apply the resulting updates before the test continues.
 */
const report = (latitude: number, longitude: number) => act(() => device.watching.forEach((watch) => watch({ latitude, longitude })));

/**
 * opened and positions read the store when called, so they show the stack as it is then. Both give
 * an empty list while the map has not been opened, and one entry for each time it has.
 */
function openIntro() {
  const { store } = renderScreen(MapIntro, 'MapIntro');
  const opened = () => store.getState().nav.routes.filter((entry) => entry.routeName === 'MapBacco').map((entry) => entry.params?.myLocation);
  const positions = () => store.getState().nav.routes.filter((entry) => entry.routeName === 'MapBacco').map((entry) => entry.params?.position);
  return { store, opened, positions };
}

describe('MapIntro', () => {
  it('watches the position when access is allowed, keeps only the first and opens the map there', async () => {
    device.permission = 'granted';
    const user = userEvent.setup();
    const { opened, positions } = openIntro();
    // The watch starts only after the permission has been read, which takes a turn of the event
    // loop; a position reported earlier would reach nobody.
    await waitFor(() => expect(device.watching).toHaveLength(1));
    expect(device.asked).toEqual([]);
    report(34.0614, -118.3009);
    report(34.07, -118.29);
    // The first position is all it needs: the watch ends there.
    expect(device.watching).toHaveLength(0);
    await user.click(next());
    // The map gets 34.0614 and not the later 34.07. The same position is passed twice, as the
    // centre with its spans and as the place to mark.
    expect(opened()).toEqual([{ lat: 34.0614, lon: -118.3009, lat_delta: LATITUDE_SPAN, lon_delta: longitudeSpan() }]);
    expect(positions()).toEqual([{ latitude: 34.0614, longitude: -118.3009 }]);
  });

  it('opens the map on the neighbourhood while no position has come', async () => {
    device.permission = 'granted';
    const user = userEvent.setup();
    const { opened, positions } = openIntro();
    // The watch is running but nothing is reported, so "NEXT" is pressed with access granted and
    // the position still unknown.
    await waitFor(() => expect(device.watching).toHaveLength(1));
    await user.click(next());
    expect(opened()).toEqual([expect.objectContaining({ lat: DEFAULT_CENTRE.latitude, lon: DEFAULT_CENTRE.longitude })]);
    // No position to mark: the map shows the neighbourhood without a "You are here".
    expect(positions()).toEqual([undefined]);
  });

  it('says why before the browser asks: the question follows the alert’s "OK", and nothing is asked while it is up', async () => {
    const user = userEvent.setup();
    openIntro();
    await screen.findByRole('alertdialog', { name: LOCATION_RATIONALE_TITLE });
    // The alert is up and no request has been made yet, which shows that the explanation really
    // comes first.
    expect(device.asked).toEqual([]);
    await rationaleOk(user);
    await waitFor(() => expect(device.asked).toEqual([LOCATION_RATIONALE]));
    expect(openAlerts()).toHaveLength(0);
  });

  // No answers are set, so the mock leaves each question open and the permission stays at
  // 'prompt'.
  it('asks when opened and again at each "NEXT" while the question is unanswered, staying on the screen', async () => {
    const user = userEvent.setup();
    const { store, opened } = openIntro();
    await rationaleOk(user);
    await waitFor(() => expect(device.asked).toEqual([LOCATION_RATIONALE]));
    await user.click(next());
    await rationaleOk(user);
    await user.click(next());
    await rationaleOk(user);
    // One question from opening the screen and one from each of the two presses of "NEXT". None
    // was answered, so the map has not been opened.
    await waitFor(() => expect(device.asked).toHaveLength(3));
    expect(opened()).toEqual([]);
    expect(stackOf(store).at(-1)).toBe('MapIntro');

    // Allowed at last: the position is watched, and "NEXT" opens the map on it.
    device.answers = ['granted'];
    // This press brings the granted answer and starts the watch, but does not open the map; the
    // next press does, as the single entry below shows.
    await user.click(next());
    await rationaleOk(user);
    await waitFor(() => expect(device.watching).toHaveLength(1));
    report(34.05, -118.3);
    await user.click(next());
    expect(opened()).toEqual([expect.objectContaining({ lat: 34.05, lon: -118.3 })]);
  });

  it.each([
    ['refused for good', 'denied'],
    ['without a location service', 'unsupported'],
  ] as const)('opens the map on the neighbourhood when access is %s, instead of asking in vain', async (_label, answer) => {
    // Set before the screen opens, so the very first question gets the final answer.
    device.answers = [answer];
    const user = userEvent.setup();
    const { opened } = openIntro();
    await rationaleOk(user);
    await waitFor(() => expect(device.asked).toHaveLength(1));
    await user.click(next());
    expect(opened()).toEqual([expect.objectContaining({ lat: DEFAULT_CENTRE.latitude, lon: DEFAULT_CENTRE.longitude })]);
    // Still one question after "NEXT": a final answer is not asked for again, and no watch is
    // started without access.
    expect(device.asked).toHaveLength(1);
    expect(device.watching).toHaveLength(0);
  });

  it.each(['denied', 'unsupported'] as const)('opens on the neighbourhood without a word or a question when access is %s already', async (permission) => {
    device.permission = permission;
    const user = userEvent.setup();
    // There is no dialog to get past first, so "NEXT" can be pressed straight away.
    const { opened } = openIntro();
    await user.click(next());
    expect(opened()).toEqual([expect.objectContaining({ lat: DEFAULT_CENTRE.latitude, lon: DEFAULT_CENTRE.longitude })]);
    expect(device.asked).toEqual([]);
    expect(openAlerts()).toHaveLength(0);
  });

  it('asks nothing once left before the permission was read: no word on the location over the next screen', async () => {
    openIntro();
    // Unmounts the first screen at once, before its permission read has been waited for. The
    // second is opened with access already denied and so raises no alert itself; one found below
    // could come only from the screen that was left.
    cleanup();
    device.permission = 'denied';
    const { opened } = openIntro();
    const user = userEvent.setup();
    await user.click(next());
    expect(opened()).toHaveLength(1);
    expect(openAlerts()).toHaveLength(0);
    expect(device.asked).toEqual([]);
  });

  it('shows what the map is for, then says why it asks', async () => {
    openIntro();
    expect(screen.getByRole('heading', { name: 'KoreaTown, LA Map' })).toBeTruthy();
    expect(screen.getByText('Check to see if you’re near a store - if you are, don’t buy cigarettes!')).toBeTruthy();
    // Anchored to the start of the text, so the rest of the paragraph can change without breaking
    // the test.
    expect(screen.getByText(/^In a minute, you’ll be asked to share your location\./)).toBeTruthy();
    // the word on why is under way from the start: it is waited for here, or it would come up in the next test
    await screen.findByRole('alertdialog', { name: LOCATION_RATIONALE_TITLE });
  });
});
