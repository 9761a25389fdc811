// The outlet map's region: where it is centred and how much of the neighbourhood it shows. Kept apart from
// the map screen, so that the introduction does not bring the map library with it.
import type { MapRegion } from '../../platform/map';
import { BASE_HEIGHT, BASE_WIDTH, horizontalScale, verticalScale } from '../../ui/layout';

/** The map's centre and spans as the introduction hands them to the map (`myLocation`). */
export interface MyLocation {
  lat: number | null;
  lon: number | null;
  lat_delta: number;
  lon_delta: number;
}

/** The study's neighbourhood: the map's centre whenever no position of the device is known. */
export const DEFAULT_CENTRE = { latitude: 34.0551, longitude: -118.3084 } as const;
export const LATITUDE_SPAN = 0.0922;

/** The longitude span that shows as much as the latitude span on this window. */
export function longitudeSpan(): number {
  return (LATITUDE_SPAN * horizontalScale(BASE_WIDTH)) / verticalScale(BASE_HEIGHT);
}

export function myLocation(position: { latitude: number; longitude: number } | null): MyLocation {
  const centre = position ?? DEFAULT_CENTRE;
  return { lat: centre.latitude, lon: centre.longitude, lat_delta: LATITUDE_SPAN, lon_delta: longitudeSpan() };
}

const isDegrees = (value: unknown, limit: number): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** The device's position as the introduction hands it to the map (`position`), or null when none is known. */
export function positionOf(given: unknown): { latitude: number; longitude: number } | null {
  const value = typeof given === 'object' && given !== null ? (given as Record<string, unknown>) : {};
  return isDegrees(value.latitude, 90) && isDegrees(value.longitude, 180) ? { latitude: value.latitude, longitude: value.longitude } : null;
}

/**
 * The region the map shows: `myLocation`'s centre when it holds one, else the default centre; the spans are
 * this window's own either way.
 */
export function regionOf(location: unknown): MapRegion {
  const given = typeof location === 'object' && location !== null ? (location as Record<string, unknown>) : {};
  const known = isDegrees(given.lat, 90) && isDegrees(given.lon, 180);
  return {
    latitude: known ? (given.lat as number) : DEFAULT_CENTRE.latitude,
    longitude: known ? (given.lon as number) : DEFAULT_CENTRE.longitude,
    latitudeDelta: LATITUDE_SPAN,
    longitudeDelta: longitudeSpan(),
  };
}
