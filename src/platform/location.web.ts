import type * as Location from './location';
import type { DevicePosition, LocationPermission } from './location';

// The browser reports a refusal with this code whether the participant refused just now or long ago.
const PERMISSION_DENIED = 1;

function geolocation(): Geolocation | null {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return null;
  // Outside a secure page the browser refuses every request without asking.
  if (typeof window !== 'undefined' && window.isSecureContext === false) return null;
  return navigator.geolocation;
}

async function queryPermission(): Promise<PermissionStatus | null> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' })) ?? null;
  } catch {
    return null;
  }
}

function known(state: PermissionState): LocationPermission {
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

export async function locationPermission(): Promise<LocationPermission> {
  if (!geolocation()) return 'unsupported';
  const status = await queryPermission();
  // Without the permissions interface the answer is only known by asking.
  return status ? known(status.state) : 'prompt';
}

export async function requestLocationPermission(_rationale: string): Promise<LocationPermission> {
  const service = geolocation();
  if (!service) return 'unsupported';
  const status = await queryPermission();
  if (status?.state === 'granted' || status?.state === 'denied') return status.state;
  return new Promise((resolve) => {
    let answered = false;
    const changed = () => {
      if (status && status.state !== 'prompt') answer(known(status.state));
    };
    const answer = (permission: LocationPermission) => {
      if (answered) return;
      answered = true;
      status?.removeEventListener('change', changed);
      resolve(permission);
    };
    // The question is put by the first position request; the answer may come before any position does.
    status?.addEventListener('change', changed);
    service.getCurrentPosition(
      () => answer('granted'),
      (error) => {
        if (error.code !== PERMISSION_DENIED) return answer('granted');
        // A question put aside is reported as a refusal too: the permission itself tells them apart.
        void queryPermission().then((after) => answer(after ? known(after.state) : 'denied'));
      },
      { enableHighAccuracy: true },
    );
  });
}

export function watchPosition(onPosition: (position: DevicePosition) => void, onError?: (message: string) => void): () => void {
  const service = geolocation();
  if (!service) {
    onError?.('This device has no location service.');
    return () => {};
  }
  const id = service.watchPosition(
    ({ coords }) => {
      if (Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)) {
        onPosition({ latitude: coords.latitude, longitude: coords.longitude });
      }
    },
    (error) => onError?.(error.message || `location error ${error.code}`),
    { enableHighAccuracy: true },
  );
  return () => service.clearWatch(id);
}

({ locationPermission, requestLocationPermission, watchPosition }) satisfies typeof Location;
