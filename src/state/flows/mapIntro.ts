// The outlet map's introduction: the location permission and the device's first position. The screen draws
// what these end with and opens the map on the position it was handed.
import { showNotice } from '../../platform/alert';
import { locationPermission, requestLocationPermission, watchPosition, type DevicePosition, type LocationPermission } from '../../platform/location';
import type { AppThunk } from '../store';

export type { DevicePosition };

export const LOCATION_RATIONALE = 'Zozava App needs access to your location.';
export const LOCATION_RATIONALE_TITLE = 'Your location';

/** Where the introduction stands with the device's location. */
export type LocationAccess = 'unknown' | 'allowed' | 'refused';

function accessOf(permission: LocationPermission): LocationAccess {
  if (permission === 'granted') return 'allowed';
  // Refused for good, or no location service at all: asking again would never be answered.
  if (permission === 'denied' || permission === 'unsupported') return 'refused';
  return 'unknown';
}

let asking: Promise<LocationAccess | null> | null = null;

/**
 * Puts the question (once at a time: a tap while it is open adds none). While it is unanswered the app first
 * says why it asks (an alert with one "OK"); the browser's own question follows the "OK". Ends with the
 * answer, or null when the question could not be put (nothing changes: the next "NEXT" asks again) or the
 * screen that asks (`shown`) has gone before the word on why came up.
 */
export function askLocationAccess(shown: () => boolean = () => true): AppThunk<Promise<LocationAccess | null>> {
  return () => {
    asking ??= (async () => {
      if ((await locationPermission()) === 'prompt') {
        if (!shown()) return null;
        await showNotice(LOCATION_RATIONALE_TITLE, LOCATION_RATIONALE);
      }
      return accessOf(await requestLocationPermission(LOCATION_RATIONALE));
    })()
      .catch(() => null)
      .finally(() => {
        asking = null;
      });
    return asking;
  };
}

/**
 * When the introduction opens: access as it stands, or, while unanswered, the answer to the question. `shown`
 * says whether the introduction is still up once the permission has been read: one left at once asks nothing
 * (ends with null), so no word on the location comes up over the screen the participant went on to.
 */
export function openLocationAccess(shown: () => boolean): AppThunk<Promise<LocationAccess | null>> {
  return async (dispatch) => {
    const permission = await locationPermission();
    // Refused for good or impossible: nothing to ask, nor a word on why.
    if (permission !== 'prompt') return accessOf(permission);
    if (!shown()) return null;
    return dispatch(askLocationAccess(shown));
  };
}

/**
 * Watches the device's position until the first one comes (only it counts; the device moving later is not
 * looked at), which goes to `onFirst`. Gives the function that stops the watch before then.
 */
export function watchFirstPosition(onFirst: (position: DevicePosition) => void): AppThunk<() => void> {
  return () => {
    let stop: (() => void) | null = null;
    let stopped = false;
    stop = watchPosition((reported) => {
      if (stopped) return;
      stopped = true;
      onFirst(reported);
      stop?.();
    });
    if (stopped) stop();
    return () => {
      if (!stopped) stop?.();
      stopped = true;
    };
  };
}
