/**
 * Whether the app may read the device's position: `granted`; `prompt` (not answered yet, or the question was
 * put aside: asking again shows it again); `denied` (refused for good: the browser will not ask again, only
 * its own site settings can change it); `unsupported` (the device or browser has no location service).
 */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The permission as it stands, without asking. */
export declare function locationPermission(): Promise<LocationPermission>;

/**
 * Asks for the precise position and ends with the answer. `rationale` is shown first on platforms that
 * explain a request in their own dialog; a browser shows only its own question, so the screen says why.
 */
export declare function requestLocationPermission(rationale: string): Promise<LocationPermission>;

/**
 * Reports the device's position each time it is known or changes; `onError` hears why none comes (the
 * permission withdrawn, no fix). Returns the stop function.
 */
export declare function watchPosition(onPosition: (position: DevicePosition) => void, onError?: (message: string) => void): () => void;
