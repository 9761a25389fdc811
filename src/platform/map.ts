import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The part of the world to show: a centre and the spans around it, in degrees. */
export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapMarker {
  /** Unique within the map. */
  key: string;
  latitude: number;
  longitude: number;
  /** The marker's name (read out by the screen reader) and its callout's heading. */
  title: string;
  /** The callout's text under the title. */
  description: string;
}

export interface MapViewProps {
  /** Shown whole when the map opens and whenever it changes; the participant pans and zooms freely meanwhile. */
  region: MapRegion;
  /** Drawn again when the list itself changes: give the same list while it stays the same. */
  markers: readonly MapMarker[];
  /** A tile address template with {z}, {x} and {y} ({s} for sub-domains); none draws the markers on a plain ground. */
  tileUrl?: string;
  /** The tiles' credit line, shown as text. */
  attribution?: string;
  /** The map's name for the screen reader. */
  label: string;
  /** Where the device is, when known: a "You are here" mark, drawn above the markers. */
  here?: { latitude: number; longitude: number } | null;
  style?: StyleProp<ViewStyle>;
}

/**
 * A map that pans and zooms, with markers whose callouts open on a tap (or Enter on a focused marker).
 * Import it only from the screen that shows it: it brings the map library with it.
 */
export declare const MapView: ComponentType<MapViewProps>;

/** The words of the mark where the device is. */
export declare const YOU_ARE_HERE: string;

/** The south-west and north-east corners of a region, as [latitude, longitude]. */
export declare function regionBounds(region: MapRegion): [[number, number], [number, number]];

/** Whether a tile address template is one the map loads (an http(s) or same-site address). */
export declare function usableTileUrl(template: string | undefined): template is string;
