/**
 * Finds the page element with id `root`, or gives null.
 */
export function rootTag(): HTMLElement | null {
  return document.getElementById('root');
}
