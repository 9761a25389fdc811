/*
 * Raises alerts through the platform's alert functions and checks what the rendered host shows,
 * closes and focuses. Alerts sit in a queue outside React, so each test renders the host first and
 * then raises alerts inside `act`, which lets the host's state update reach the DOM before the
 * queries run. Because that queue is shared between tests, the clean-up empties it through the
 * buttons.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showAlert, showMessageBox } from '../platform/alert';
import AlertHost from './AlertHost';

/**
 * `hidden: true` is needed because older alerts lie in an `aria-hidden` shade, which role queries
 * skip by default.
 */
const allAlerts = () => screen.queryAllByRole('alertdialog', { hidden: true });
const buttonTexts = (dialog: HTMLElement) =>
  within(dialog).getAllByRole('button', { hidden: true }).map((button) => button.textContent);

afterEach(() => {
  // The queue outlives a render: close whatever a test left open.
  for (let left = allAlerts(); left.length > 0; left = allAlerts()) {
    // Closes from the top down and queries again after each click, as a closed panel leaves the
    // DOM. This must come before `cleanup`, which would remove the buttons but leave the queue
    // filled.
    const last = left[left.length - 1] as HTMLElement;
    act(() => within(last).getAllByRole('button', { hidden: true })[0]?.click());
  }
  cleanup();
});

describe('AlertHost', () => {
  // Only the length of the given list matters: one entry gives "OK" and "Cancel", while none, two
  // or three give "OK" alone. The caller's own texts, such as "Fine", are not shown.
  it.each([
    [[], ['OK']],
    [['Fine'], ['OK', 'Cancel']],
    [['Yes', 'No'], ['OK']],
    [['A', 'B', 'C'], ['OK']],
  ])('gives the button list %j the buttons %j', (given, shown) => {
    render(<AlertHost />);
    act(() => showAlert('Title', 'Message', given));
    const dialog = screen.getByRole('alertdialog', { name: 'Title' });
    expect(buttonTexts(dialog)).toEqual(shown);
  });

  it('closes on "OK" of a one-button alert and then runs the confirm operation', async () => {
    render(<AlertHost />);
    // Raising another alert from the confirm operation tests the order: one alert left, named
    // "Next", means the first was gone and its closing did not take the new one along.
    const onConfirm = vi.fn(() => showAlert('Next', 'after the confirm', []));
    act(() => showAlert('Profile image', 'Your profile image is saved!', ['OK'], onConfirm));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(allAlerts()).toHaveLength(1);
    expect(screen.getByRole('alertdialog', { name: 'Next' })).toBeTruthy();
  });

  it.each([
    ['"Cancel" of a one-button alert', ['OK'], 'Cancel'],
    ['"OK" of a two-button alert', ['Yes', 'No'], 'OK'],
    ['"OK" of a no-button alert', [], 'OK'],
  ])('closes on %s without running the confirm operation', async (_, given, pressed) => {
    render(<AlertHost />);
    const onConfirm = vi.fn();
    act(() => showAlert('Title', 'Message', given, onConfirm));
    await userEvent.click(screen.getByRole('button', { name: pressed }));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(allAlerts()).toHaveLength(0);
  });

  it('stays open after a tap beside the panel and after Escape', async () => {
    const { container } = render(<AlertHost />);
    act(() => showAlert('Error', 'Please try again.', []));
    const dialog = screen.getByRole('alertdialog', { name: 'Error' });
    const shade = dialog.parentElement as HTMLElement;
    await userEvent.click(shade);
    fireEvent.click(container);
    await userEvent.keyboard('{Escape}');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('alertdialog', { name: 'Error' })).toBeTruthy();
  });

  it('stacks several alerts with the newest on top and its first button focused', async () => {
    render(<AlertHost />);
    // Both alerts are raised in one `act`, so their panels appear together and only the second may
    // take the focus.
    act(() => {
      showAlert('First', 'one', []);
      showAlert('Second', 'two', ['OK']);
    });
    const dialogs = allAlerts();
    expect(dialogs.map((dialog) => dialog.getAttribute('aria-labelledby') && within(dialog).getByRole('heading', { hidden: true }).textContent)).toEqual(['First', 'Second']);
    // Only the newest is offered to assistive technology; the older one waits beneath it.
    expect(screen.getByRole('alertdialog').textContent).toContain('Second');
    expect(document.activeElement?.textContent).toBe('OK');
    expect(within(dialogs[1] as HTMLElement).getAllByRole('button')[0]).toBe(document.activeElement);

    // Enter reaches the focused "OK" of "Second"; once that closes, the focus must move to the
    // alert beneath.
    await userEvent.keyboard('{Enter}');
    expect(allAlerts()).toHaveLength(1);
    expect(within(screen.getByRole('alertdialog', { name: 'First' })).getByRole('button', { name: 'OK' })).toBe(
      document.activeElement,
    );
  });

  it('shows the plain message box as its one text and "OK"', () => {
    render(<AlertHost />);
    act(() => showMessageBox('Error while creating user: disk full'));
    // Without a title the dialog takes its accessible name from the message.
    const dialog = screen.getByRole('alertdialog', { name: 'Error while creating user: disk full' });
    expect(within(dialog).queryByRole('heading')).toBeNull();
    expect(buttonTexts(dialog)).toEqual(['OK']);
  });
});
