/*
 * Checks what the load boundary shows when a lazy screen's import rejects: the message, "TRY
 * AGAIN", and "BACK" only when an `onBack` is given. The rejection passes through Suspense to the
 * boundary around it, as it does in StackView.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOAD_FAILED_TEXT, LOAD_FAILED_TITLE, ScreenLoadBoundary } from './ScreenLoadFailure';

afterEach(cleanup);

// A screen chunk that does not arrive, as a lazy import of a missing file rejects.
const Missing = lazy(() => Promise.reject(new Error('Failed to fetch dynamically imported module: /assets/Gone-1234.js')));

describe('a screen whose code does not arrive', () => {
  it('gives a short message with a way back instead of an empty window', async () => {
    // React reports an error caught by a boundary to the console as well; silenced, since this
    // failure is intended.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onBack = vi.fn();
    render(
      <ScreenLoadBoundary onBack={onBack}>
        <Suspense fallback={null}>
          <Missing />
        </Suspense>
      </ScreenLoadBoundary>,
    );
    // Awaited, because the import rejects only after the first render, which shows the empty
    // fallback.
    expect(await screen.findByRole('heading', { name: LOAD_FAILED_TITLE })).toBeTruthy();
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'TRY AGAIN' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'BACK' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('offers no way back from the bottom screen, only another try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No `onBack` here, as for the bottom entry of the stack, which has nothing beneath it.
    render(
      <ScreenLoadBoundary>
        <Suspense fallback={null}>
          <Missing />
        </Suspense>
      </ScreenLoadBoundary>,
    );
    expect(await screen.findByRole('button', { name: 'TRY AGAIN' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'BACK' })).toBeNull();
  });
});
