import type * as Win from './window';
import type { WindowSize } from './window';

export function windowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function onOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

export function reloadApp(): void {
  window.location.reload();
}

export function afterNextPaint(run: () => void): void {
  // The frame's callbacks run before it is painted; a task queued from there runs after.
  requestAnimationFrame(() => setTimeout(run, 0));
}

({ windowSize, onOnline, reloadApp, afterNextPaint }) satisfies typeof Win;
