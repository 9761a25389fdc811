/*
 * Keeps the open alerts in one module-level list and hands it to the listeners at every change.
 * The show functions append an entry through `push`, and a pressed button takes its entry out by
 * id through `close`. Both end in `publish`, which puts a new array in place of the old one, so a
 * list a listener already holds does not change under it.
 */
import type * as Alert from './alert';
import type { AlertButton, AlertEntry, AlertListener } from './alert';

let open: readonly AlertEntry[] = [];
let lastId = 0;
const listeners = new Set<AlertListener>();

function publish(next: readonly AlertEntry[]): void {
  open = next;
  for (const listener of listeners) listener(open);
}

function close(id: number): void {
  publish(open.filter((alert) => alert.id !== id));
}

function push(title: string | null, message: string, makeButtons: (closeIt: () => void) => AlertButton[]): void {
  const id = ++lastId;
  const closeIt = () => close(id);
  publish([...open, { id, title, message, buttons: makeButtons(closeIt) }]);
}

// The button texts the callers pass are never shown: only how many they pass decides the buttons.
function buttonsFor(count: number, closeIt: () => void, onConfirm?: () => void): AlertButton[] {
  const ok = (run?: () => void): AlertButton => ({
    text: 'OK',
    style: 'default',
    onPress: () => {
      // Closing first means an alert that `run` opens is added to a list the answered one has
      // already left.
      closeIt();
      run?.();
    },
  });
  if (count === 1) return [ok(onConfirm), { text: 'Cancel', style: 'cancel', onPress: closeIt }];
  return [ok()];
}

export function showAlert(title: string, message: string, buttons: unknown[], onConfirm?: () => void): void {
  push(title, message, (closeIt) => buttonsFor(buttons.length, closeIt, onConfirm));
}

export function showNotice(title: string, message: string): Promise<void> {
  // Only a count of 1 ties `resolve` to OK; the slice then drops Cancel, so OK is the one button
  // that settles the promise.
  return new Promise((resolve) => push(title, message, (closeIt) => buttonsFor(1, closeIt, resolve).slice(0, 1)));
}

export function showMessageBox(text: string): void {
  push(null, text, (closeIt) => buttonsFor(0, closeIt));
}

export function subscribeAlerts(listener: AlertListener): () => void {
  listeners.add(listener);
  listener(open);
  return () => {
    listeners.delete(listener);
  };
}

({ showAlert, showNotice, showMessageBox, subscribeAlerts }) satisfies typeof Alert;
