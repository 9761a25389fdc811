/*
 * Checks the region and tile-address helpers by value, and the map itself through the elements
 * Leaflet builds in the page. Markers are found by their accessible names, the callout and the
 * credit line by Leaflet's class names. Titles and credits that contain tags show whether text is
 * ever taken as markup.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MapView, regionBounds, usableTileUrl, type MapMarker } from './map';

// Unmounting removes the map; otherwise the document-wide queries could find one left by an
// earlier test.
afterEach(cleanup);

const REGION = { latitude: 34.0551, longitude: -118.3084, latitudeDelta: 0.0922, longitudeDelta: 0.0519 };
const MARKERS: MapMarker[] = [
  { key: '1', latitude: 34.06, longitude: -118.3, title: 'Corner Market', description: 'Corner Market' },
  { key: '2', latitude: 34.05, longitude: -118.31, title: 'Night <Owl> Liquor', description: 'Night <Owl> Liquor' },
];

describe('map', () => {
  it('turns a centre and spans into the corners of the region', () => {
    const [[south, west], [north, east]] = regionBounds(REGION);
    // Half of each span lies on either side of the centre: 34.0551 - 0.0461 = 34.009 to the south,
    // and -118.3084 - 0.02595 = -118.33435 to the west.
    expect(south).toBeCloseTo(34.009, 4);
    expect(north).toBeCloseTo(34.1012, 4);
    expect(west).toBeCloseTo(-118.33435, 5);
    expect(east).toBeCloseTo(-118.28245, 5);
  });

  it.each([
    ['https://tile.example.org/{z}/{x}/{y}.png', true],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', true],
    ['/tiles/{z}/{x}/{y}.png', true],
    ['', false],
    [undefined, false],
    ['https://tile.example.org/tiles.png', false],
    ['javascript:alert(1)//{z}{x}{y}', false],
  ])('loads tiles from %j: %s', (template, usable) => {
    expect(usableTileUrl(template)).toBe(usable);
  });

  it('gives every marker its name, and its callout the title and description as plain text', () => {
    render(<MapView region={REGION} markers={MARKERS} label="Tobacco outlets" />);
    expect(screen.getByRole('region', { name: 'Tobacco outlets' })).toBeTruthy();
    const marker = screen.getByRole('button', { name: 'Night <Owl> Liquor' });
    // The callout is built when its marker is opened, so there is no popup content to look for
    // before this click.
    act(() => marker.click());
    const popup = document.querySelector('.leaflet-popup-content');
    expect(popup?.querySelector('strong')?.textContent).toBe('Night <Owl> Liquor');
    // Read as HTML, the title's `<Owl>` would have become an element of that name.
    expect(popup?.querySelector('owl')).toBeNull();
    expect(screen.getAllByRole('button', { name: /Corner Market|Night/ })).toHaveLength(2);
  });

  it('credits the tiles as text, and shows no credit without them', () => {
    const { rerender } = render(<MapView region={REGION} markers={MARKERS} label="Tobacco outlets" />);
    expect(document.querySelector('.leaflet-control-attribution')).toBeNull();
    // The map stays mounted: the new tile address makes the tile effect run again, which adds the
    // layer and its credit together.
    rerender(
      <MapView
        region={REGION}
        markers={MARKERS}
        label="Tobacco outlets"
        tileUrl="https://tile.example.org/{z}/{x}/{y}.png"
        attribution="© <b>Example</b> contributors"
      />,
    );
    expect(document.querySelector('.leaflet-control-attribution')?.textContent).toBe('© <b>Example</b> contributors');
  });
});
