// Alerts a component test leaves open are closed before the next test draws: the alert queue outlives a render.
import { act, screen, within } from '@testing-library/react';

/** The alerts and message boxes open now, oldest first. */
export const openAlerts = (): HTMLElement[] => screen.queryAllByRole('alertdialog', { hidden: true });

/** Closes every open alert with its first button. */
export function closeOpenAlerts(): void {
  for (let open = openAlerts(); open.length > 0; open = openAlerts()) {
    act(() => within(open[0] as HTMLElement).getAllByRole('button', { hidden: true })[0]?.click());
  }
}
