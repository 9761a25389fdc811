/*
 * Checks the outlet map in two parts: the region it opens on, through regionOf, and the screen
 * itself, with its markers, the "You are here" mark and "Close". Finishing runs for real against
 * an in-memory IndexedDB and a stub server, so a test can compare the stack, the stored record and
 * the report sent. A failed finish is brought about by removing the record that it needs.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCATIONS } from '../../content/locations';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import { renderScreen, stackOf } from '../../test/renderWithStore';
import { closeOpenAlerts, openAlerts } from '../../test/openAlerts';
import { setUpStubServer } from '../../test/stubServer';
import MapBacco from './MapBacco';
import { DEFAULT_CENTRE, LATITUDE_SPAN, longitudeSpan, regionOf } from './mapRegion';

const stub = setUpStubServer();

// The first activity is done and the second not yet started, so finishing the map has to change
// the middle slot alone. The old record is deleted here rather than after each test, which also
// clears what a previous test left behind.
beforeEach(async () => {
  await deleteUserRecord();
  await upsertUserRecord((user) =>
    Object.assign(user, { userImage: 'x', activities: [{ started: true, finished: true }, { started: false, finished: false }, { started: false, finished: false }] }),
  );
  stub.server.answer('/api/activities', { status: 201, body: '{"_id":"1"}' });
});

afterEach(async () => {
  closeOpenAlerts();
  cleanup();
  await closeUserDatabaseForTests();
});

/**
 * Parsed bodies of the activity reports so far, in order; requests to other addresses are left
 * out.
 */
const reportsSent = () => stub.server.requests.filter((request) => request.url === '/api/activities').map((request) => JSON.parse(request.body) as unknown);

describe('MapBacco', () => {
  it.each([
    ['a known position', { lat: 34.0614, lon: -118.3009, lat_delta: 1, lon_delta: 1 }, { latitude: 34.0614, longitude: -118.3009 }],
    ['no position yet', { lat: null, lon: null, lat_delta: LATITUDE_SPAN, lon_delta: 0.05 }, DEFAULT_CENTRE],
    ['no location at all', undefined, DEFAULT_CENTRE],
    ['a position off the globe', { lat: 134, lon: -118 }, DEFAULT_CENTRE],
  ])('centres on %s, with the window’s own spans', (_label, myLocation, centre) => {
    // The incoming spans are ignored: the first case passes 1 and 1 and still gets the window's
    // own. A latitude of 134 lies beyond 90, so that position is dropped whole, longitude
    // included, for the default centre.
    expect(regionOf(myLocation)).toEqual({ ...centre, latitudeDelta: LATITUDE_SPAN, longitudeDelta: longitudeSpan() });
  });

  it.each([
    ['the device’s position', { latitude: 34.0614, longitude: -118.3009 }, 1],
    ['no position', undefined, 0],
    ['a position off the globe', { latitude: 134, longitude: -118 }, 0],
  ])('marks where the device is with %s', (_label, position, marks) => {
    // The centre is valid in all three cases, so the count depends on position alone: a map
    // centred somewhere does not by itself claim that the device is there.
    renderScreen(MapBacco, 'MapBacco', { params: { myLocation: { lat: 34.06, lon: -118.3, lat_delta: LATITUDE_SPAN, lon_delta: 0.05 }, position } });
    // The words over the dot (the dot itself is drawn by the browser's vector drawing, which this page has not).
    expect(screen.queryAllByText('You are here')).toHaveLength(marks);
  });

  it('shows every outlet as a named marker, with "Close" before them for the keyboard', () => {
    renderScreen(MapBacco, 'MapBacco', { params: { myLocation: { lat: 34.06, lon: -118.3, lat_delta: LATITUDE_SPAN, lon_delta: 0.05 } } });
    const map = screen.getByRole('region', { name: 'Tobacco outlets near you' });
    // The map region may hold buttons of its own, so only those with Leaflet's marker class are
    // counted against the outlets.
    expect(within(map).getAllByRole('button').filter((node) => node.classList.contains('leaflet-marker-icon'))).toHaveLength(LOCATIONS.length);
    const close = screen.getByRole('button', { name: 'Close' });
    // compareDocumentPosition returns a bit mask; this bit is set when the map comes after "Close"
    // in the document, which is the order the Tab key follows.
    expect(close.compareDocumentPosition(map) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('finishes the activity on "Close" once, without a congratulation, and returns to the dashboard', async () => {
    const { store } = renderScreen(MapBacco, 'MapBacco');
    const close = screen.getByRole('button', { name: 'Close' });
    fireEvent.click(close);
    // The second press arrives while the first finish is under way and is ignored, which the
    // single report below confirms.
    fireEvent.click(close);
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    // Week 3, activity 2, as in the screen's own heading; a second finish would add a second entry
    // here.
    expect(reportsSent()).toEqual([{ progressWeek: 3, progress: 2 }]);
    expect(await getUserRecord()).toMatchObject({
      activities: [{ started: true, finished: true }, { started: true, finished: true }, { started: false, finished: false }],
      finishedDayTwo: true,
    });
    expect(openAlerts()).toEqual([]);
  });

  it('stays open after a failed finish, and "Close" can be pressed again', async () => {
    // Without a record the finish fails, which brings up the error box and leaves the map on top
    // of the stack.
    await deleteUserRecord();
    const { store } = renderScreen(MapBacco, 'MapBacco');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    const box = await screen.findByRole('alertdialog');
    expect(box.textContent).toContain('Error: There is no user record to change.');
    act(() => within(box).getByRole('button', { name: 'OK' }).click());
    expect(stackOf(store).at(-1)).toBe('MapBacco');
    // "Close" ignores presses while it is busy, so the test waits for the flag to clear before
    // trying again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Close' }).getAttribute('aria-busy')).not.toBe('true'));
    // The empty change is enough to create a record with its defaults, so the second attempt can
    // succeed.
    await upsertUserRecord(() => {});
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
  });
});
