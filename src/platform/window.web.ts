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

({ windowSize, onOnline, reloadApp }) satisfies typeof Win;
