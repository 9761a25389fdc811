import { windowSize, type WindowSize } from '../platform/window';

/** Sizes are drawn for a base phone 360 wide and 640 high and scaled to the real window. */
export const BASE_WIDTH = 360;
export const BASE_HEIGHT = 640;

export interface LayoutScale {
  /** Scales a vertical size (heights, vertical margins). */
  vertical(size: number): number;
  /** Scales a horizontal size (widths, horizontal margins). */
  horizontal(size: number): number;
  /**
   * The activity header's factor: grows with the window up to the base height and shrinks again on
   * taller windows, so the header never towers over the content.
   */
  headerFactor: number;
}

export function layoutScaleFor({ width, height }: WindowSize): LayoutScale {
  const verticalFactor = height / BASE_HEIGHT;
  const horizontalFactor = width / BASE_WIDTH;
  return {
    vertical: (size) => size * verticalFactor,
    horizontal: (size) => size * horizontalFactor,
    headerFactor: height < BASE_HEIGHT ? height / BASE_HEIGHT : BASE_HEIGHT / height,
  };
}

let startScale: LayoutScale | null = null;

/** The scale of this start: read from the window once, on first use; later window changes (such as the
 * on-screen keyboard opening) do not move the layout. */
export function layoutScale(): LayoutScale {
  startScale ??= layoutScaleFor(windowSize());
  return startScale;
}

export const verticalScale = (size: number): number => layoutScale().vertical(size);
export const horizontalScale = (size: number): number => layoutScale().horizontal(size);
export const headerFactor = (): number => layoutScale().headerFactor;
