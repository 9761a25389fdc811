/*
 * Drives the location functions against a stubbed `navigator` whose answers the tests give by
 * hand. The fake browser records the callbacks of each position request and watch instead of
 * calling them. A test starts a request, lets the pending promises run, then calls a recorded
 * callback and looks at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locationPermission, requestLocationPermission, watchPosition, type DevicePosition } from './location';

/**
 * A real EventTarget, so the change listener that the request adds and removes works as it does on
 * a browser's permission status.
 */
class FakeStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }
  change(state: PermissionState) {
    // The state is set before the event goes out, because the listener reads it from the status
    // and not from the event.
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

/** A browser whose permission is `state` and whose position requests the test answers. */
function fakeBrowser(state: PermissionState | null) {
  // A null state stands for a browser that has a location service but no permissions interface.
  const status = state === null ? null : new FakeStatus(state);
  const requests: { success: Success; failure: Failure }[] = [];
  const watches = new Map<number, { success: Success; failure: Failure }>();
  let lastWatch = 0;
  const geolocation = {
    getCurrentPosition: vi.fn((success: Success, failure: Failure) => requests.push({ success, failure })),
    watchPosition: vi.fn((success: Success, failure: Failure) => {
      // Ids count up from 1 and are the map's keys, so `clearWatch` removes exactly the watch it
      // is given.
      watches.set(++lastWatch, { success, failure });
      return lastWatch;
    }),
    clearWatch: vi.fn((id: number) => watches.delete(id)),
  };
  // Each query resolves to the same status object, so a state changed during a test is also seen
  // by the query made after a refusal.
  vi.stubGlobal('navigator', { geolocation, ...(status ? { permissions: { query: async () => status } } : {}) });
  return { status, requests, watches, geolocation };
}

/**
 * The zero timeout fires after the promise callbacks already waiting, so the permission query has
 * been answered and the position request made by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('location', () => {
  it.each([['granted'], ['denied'], ['prompt']] as const)('reports a %s permission without asking', async (state) => {
    const browser = fakeBrowser(state);
    expect(await locationPermission()).toBe(state);
    expect(browser.geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('tells a browser without a location service, and one that cannot say, apart', async () => {
    vi.stubGlobal('navigator', {});
    expect(await locationPermission()).toBe('unsupported');
    expect(await requestLocationPermission('Zozava App needs access to your location.')).toBe('unsupported');
    fakeBrowser(null);
    expect(await locationPermission()).toBe('prompt');
  });

  // Each row answers the same open question. An error code other than 1 means the permission was
  // given, so the timeout (3) ends as granted. Code 1 is decided by querying the permission again:
  // denied in one row, still prompt in the other.
  it.each([
    ['a position', (b: ReturnType<typeof fakeBrowser>) => b.requests[0]?.success({ coords: { latitude: 1, longitude: 2 } }), 'granted'],
    ['a timeout after the grant', (b: ReturnType<typeof fakeBrowser>) => b.requests[0]?.failure({ code: 3, message: 'Timeout' }), 'granted'],
    ['a grant before any position', (b: ReturnType<typeof fakeBrowser>) => b.status?.change('granted'), 'granted'],
    [
      'a refusal for good',
      (b: ReturnType<typeof fakeBrowser>) => {
        // Set directly and not through `change`, so no event fires and the refusal must be found
        // by the second query.
        if (b.status) b.status.state = 'denied';
        b.requests[0]?.failure({ code: 1, message: 'User denied Geolocation' });
      },
      'denied',
    ],
    ['a question put aside', (b: ReturnType<typeof fakeBrowser>) => b.requests[0]?.failure({ code: 1, message: 'User dismissed' }), 'prompt'],
  ] as const)('asks when unanswered and hears %s as %s', async (_answer, answer, expected) => {
    const browser = fakeBrowser('prompt');
    const asked = requestLocationPermission('Zozava App needs access to your location.');
    // The request awaits the permission query before it asks for a position; without this pause
    // `requests` would still be empty.
    await settled();
    expect(browser.requests).toHaveLength(1);
    answer(browser);
    expect(await asked).toBe(expected);
  });

  it.each([['granted'], ['denied']] as const)('does not ask again once the permission is %s', async (state) => {
    const browser = fakeBrowser(state);
    expect(await requestLocationPermission('Zozava App needs access to your location.')).toBe(state);
    expect(browser.geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('reports each position of the watch until it is stopped, and why none comes', () => {
    const browser = fakeBrowser('granted');
    const positions: DevicePosition[] = [];
    const errors: string[] = [];
    const stop = watchPosition((position) => positions.push(position), (message) => errors.push(message));
    // The watch starts within the call itself, so it can be read here without waiting.
    const [watch] = [...browser.watches.values()];
    watch?.success({ coords: { latitude: 34.06, longitude: -118.3 } });
    // A coordinate that is not a finite number is dropped: it gives neither a position nor an
    // error.
    watch?.success({ coords: { latitude: Number.NaN, longitude: -118.3 } });
    watch?.failure({ code: 2, message: 'Position unavailable' });
    // An error does not end the watch, so this later position must still arrive.
    watch?.success({ coords: { latitude: 34.07, longitude: -118.31 } });
    expect(positions).toEqual([
      { latitude: 34.06, longitude: -118.3 },
      { latitude: 34.07, longitude: -118.31 },
    ]);
    expect(errors).toEqual(['Position unavailable']);
    stop();
    expect(browser.watches.size).toBe(0);
  });
});
