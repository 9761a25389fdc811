import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import { isTileTemplate } from '../../contract/checks';
import type * as Contract from './map';
import type { MapMarker, MapRegion, MapViewProps } from './map';

// Leaflet finds its default marker pictures through its style sheet's folder, which a bundler renames:
// the markers get their pictures by address instead. No shadows: with a hundred and more markers they
// double what every pan and zoom moves, for little to see.
const markerIcon = L.icon({
  iconUrl,
  iconRetinaUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
});

const PLAIN_GROUND = '#e8e6df';
export const YOU_ARE_HERE = 'You are here';
// A dot in a white ring, the way maps mark the device, in a colour of its own beside the outlets' blue pins
// and above them (its own pane, under the callouts), with its words over it.
const HERE_PANE = 'zozava-here';
const HERE_DOT: L.CircleMarkerOptions = { radius: 10, color: '#ffffff', weight: 4, fillColor: '#c2185b', fillOpacity: 1, interactive: false, pane: HERE_PANE };
const MAX_ZOOM = 19;

export function regionBounds(region: MapRegion): [[number, number], [number, number]] {
  const halfLat = region.latitudeDelta / 2;
  const halfLon = region.longitudeDelta / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLon],
    [region.latitude + halfLat, region.longitude + halfLon],
  ];
}

export function usableTileUrl(template: string | undefined): template is string {
  return typeof template === 'string' && isTileTemplate(template);
}

function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function callout(marker: MapMarker): HTMLElement {
  const box = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = marker.title;
  const description = document.createElement('div');
  description.textContent = marker.description;
  box.append(title, description);
  return box;
}

export function MapView({ region, markers, tileUrl, attribution, label, here, style }: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const tiles = usableTileUrl(tileUrl) ? tileUrl : null;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    // The markers step to their new places when a zoom has ended rather than gliding along with it: moving
    // every one of them in every frame of the zoom stutters on a slow phone.
    // Quarter zoom steps let the region fill the map: whole steps would often show twice as much around it.
    const created = L.map(element, {
      zoomControl: true,
      attributionControl: false,
      minZoom: 3,
      maxZoom: MAX_ZOOM,
      markerZoomAnimation: false,
      zoomSnap: 0.25,
    });
    map.current = created;
    const herePane = created.createPane(HERE_PANE);
    herePane.style.zIndex = '640';
    // The map draws for the size it had; a screen that settles or turns changes it.
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => created.invalidateSize()) : null;
    resized?.observe(element);
    return () => {
      resized?.disconnect();
      created.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    const shown = map.current;
    if (!shown || !tiles) return;
    const layer = L.tileLayer(tiles, { maxZoom: MAX_ZOOM, attribution: attribution ? escaped(attribution) : undefined });
    const credit = L.control.attribution({ prefix: false });
    credit.addTo(shown);
    layer.addTo(shown);
    return () => {
      layer.remove();
      credit.remove();
    };
  }, [tiles, attribution]);

  useEffect(() => {
    const shown = map.current;
    if (!shown) return;
    const group = L.layerGroup(
      markers.map((marker) =>
        L.marker([marker.latitude, marker.longitude], { icon: markerIcon, alt: marker.title, title: marker.title, keyboard: true }).bindPopup(
          () => callout(marker),
        ),
      ),
    );
    group.addTo(shown);
    return () => {
      group.remove();
    };
  }, [markers]);

  const hereLatitude = here?.latitude;
  const hereLongitude = here?.longitude;
  useEffect(() => {
    const shown = map.current;
    if (!shown || hereLatitude === undefined || hereLongitude === undefined) return;
    const mark = L.circleMarker([hereLatitude, hereLongitude], HERE_DOT).bindTooltip(YOU_ARE_HERE, { permanent: true, direction: 'top', offset: [0, -10] });
    // Drawn once the map has its view: named for the screen reader then.
    mark.on('add', () => {
      mark.getElement()?.setAttribute('role', 'img');
      mark.getElement()?.setAttribute('aria-label', YOU_ARE_HERE);
    });
    mark.addTo(shown);
    return () => {
      mark.remove();
    };
  }, [hereLatitude, hereLongitude]);

  const { latitude, longitude, latitudeDelta, longitudeDelta } = region;
  useEffect(() => {
    map.current?.fitBounds(regionBounds({ latitude, longitude, latitudeDelta, longitudeDelta }), { animate: false });
  }, [latitude, longitude, latitudeDelta, longitudeDelta]);

  return (
    <View style={[styles.box, style]}>
      <div
        ref={container}
        role="region"
        aria-label={label}
        data-testid="map"
        style={{ position: 'absolute', inset: 0, background: tiles ? '#dddddd' : PLAIN_GROUND }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});

({ MapView, YOU_ARE_HERE, regionBounds, usableTileUrl }) satisfies typeof Contract;
