/*
 * These tests drive the two role-play screens and the busy overlay hook against a stub server.
 * Each case sets the server's answer for the form ticket, renders a screen and follows the frame's
 * address, the overlay and the navigation stack. The first role play needs a ticket before its
 * frame appears and a load event before its overlay goes; the second shows no overlay, and its
 * "Next" also writes the user record and reports progress. Answers set inside a test take over
 * from the shared ones, so they have to come before the render or press that makes the request.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../../api/settings';
import { slotsOf } from '../../dashboard/testing/dashboardRecords';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import { renderScreen, stackOf } from '../../test/renderWithStore';
import { closeOpenAlerts } from '../../test/openAlerts';
import { setUpStubServer } from '../../test/stubServer';
import { FORM_FRAME_TITLE, NO_FORM_TEXT, OVERLAY_TIME_LIMIT_MS, TRY_AGAIN, useLoadingOverlay } from './RolePlayForm';
import Sherlock from './Sherlock';
import Typeform from './Typeform';

const stub = setUpStubServer();

/**
 * Twenty-one pairs and one more letter make 43 characters, all plain letters, so the ticket
 * appears unescaped in a query and can be compared as it stands.
 */
const TICKET = 'tK'.repeat(21) + 'x';
/**
 * The expiry is worked out once, when the module loads: 7,200,000 ms, or two hours, ahead of that
 * moment.
 */
const ticketReply = { status: 201, body: JSON.stringify({ ticket: TICKET, expires: new Date(Date.now() + 7_200_000).toISOString() }) };
const overlay = () => screen.queryByTestId('loading-overlay');
const frame = () => screen.queryByTitle(FORM_FRAME_TITLE) as HTMLIFrameElement | null;

beforeEach(() => {
  stub.server.answer('/api/forms/ticket', ticketReply);
});

// Real timers come back before the awaited record calls, because under fake timers a timer they
// waited on would not fire by itself. The record is deleted while its database is still in use,
// and the database is closed last.
afterEach(async () => {
  closeOpenAlerts();
  cleanup();
  vi.useRealTimers();
  await deleteUserRecord();
  await closeUserDatabaseForTests();
});

describe('the busy overlay', () => {
  it('shows from the start, again at each page start, and goes when a page has loaded or after its time limit', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useLoadingOverlay());
    expect(result.current.shown).toBe(true);
    act(() => result.current.hide());
    expect(result.current.shown).toBe(false);

    // The overlay is started again after a hide, so what follows measures a fresh time limit.
    act(() => result.current.show());
    act(() => {
      vi.advanceTimersByTime(OVERLAY_TIME_LIMIT_MS - 1000);
    });
    expect(result.current.shown).toBe(true);
    // A new page start gives the new page the whole time.
    act(() => result.current.show());
    // By the end of this stretch the first start lies twice the limit less 2000 ms back, the
    // second only the limit less 1000 ms. A timer left over from the first start would have hidden
    // the overlay 1000 ms into the stretch.
    act(() => {
      vi.advanceTimersByTime(OVERLAY_TIME_LIMIT_MS - 1000);
    });
    expect(result.current.shown).toBe(true);
    // The last 1000 ms bring the second start to exactly its limit, where the overlay has to go
    // without a call to `hide`.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(result.current.shown).toBe(false);
  });
});

describe('the first role play', () => {
  it('covers the screen, "Next" included, until the form page opened with a ticket has loaded', async () => {
    // Held here until released: a request left over from an earlier test is no sign of this one's.
    const held: { release?: () => void } = {};
    // The answer is a promise that stays open until `release` is called, and `release` is set only
    // when the server takes this request.
    stub.server.answer('/api/forms/ticket', () => new Promise((resolve) => (held.release = () => resolve(ticketReply))));
    const { store } = renderScreen(Sherlock, 'Sherlock');
    expect(screen.getByRole('heading', { name: 'Role Play #1: Stressed before an Exam' })).toBeTruthy();
    expect(within(overlay() as HTMLElement).getByText('Loading...')).toBeTruthy();
    await waitFor(() => expect(held.release).toBeDefined());
    held.release?.();

    await waitFor(() => expect(frame()).not.toBeNull());
    // An iframe's `src` property reads as a full address even when the attribute is relative, so
    // `URL` can take it apart.
    const address = new URL(frame()?.src ?? '');
    expect(address.pathname).toBe('/forms/sherlock');
    expect(address.searchParams.get('ticket')).toBe(TICKET);
    // The frame is there but has not loaded yet: a ticket alone must not lift the overlay.
    expect(overlay()).not.toBeNull();
    act(() => {
      frame()?.dispatchEvent(new Event('load'));
    });
    expect(overlay()).toBeNull();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Next' }));
    expect(stackOf(store).at(-1)).toBe('Typeform');
  });

  it('does not open the form without a ticket, says so in its place, and tries again on request', async () => {
    stub.server.answer('/api/forms/ticket', { status: 503 });
    renderScreen(Sherlock, 'Sherlock');
    await screen.findByText(NO_FORM_TEXT);
    expect(frame()).toBeNull();
    // Nothing covers "Next" when no page will load.
    expect(overlay()).toBeNull();

    // The answer has to change before the press, since the press is what asks for a ticket again.
    stub.server.answer('/api/forms/ticket', ticketReply);
    await userEvent.setup().click(screen.getByRole('button', { name: TRY_AGAIN }));
    await waitFor(() => expect(frame()).not.toBeNull());
    expect(screen.queryByText(NO_FORM_TEXT)).toBeNull();
  });

  it('opens a hosted form at its own address, keeping its query', async () => {
    applySettings({ forms: { sherlock: 'https://forms.example.com/to/x1?from=app#start' } });
    renderScreen(Sherlock, 'Sherlock');
    await waitFor(() => expect(frame()).not.toBeNull());
    // The ticket joins the address's own query with "&" and goes in ahead of the fragment.
    // Appended to the end of the string it would land behind "#start" and never reach the form's
    // server.
    expect(frame()?.src).toBe(`https://forms.example.com/to/x1?from=app&ticket=${TICKET}#start`);
  });
});

describe('the second role play', () => {
  beforeEach(async () => {
    // Four weeks are done and the third slot is still open, so one finished activity is enough to
    // turn "DDO" into "DDD" and week 4 into 5.
    await upsertUserRecord((user) =>
      Object.assign(user, { userImage: '/9j/4AAQ', currentWeek: 4, activities: slotsOf('DDO'), finishedDayOne: true, finishedDayTwo: true }),
    );
    stub.server.answer('/api/activities', { status: 201, body: '{}' });
  });

  it('opens without an overlay, and "Next" finishes week 5 whatever the form', async () => {
    const { store } = renderScreen(Typeform, 'Typeform');
    expect(screen.getByRole('heading', { name: 'Role Play #2: At the Club' })).toBeTruthy();
    expect(overlay()).toBeNull();
    // While there is no frame, "about:blank" parses to the path "blank", which merely fails the
    // comparison, and the wait goes on.
    await waitFor(() => expect(new URL(frame()?.src ?? 'about:blank').pathname).toBe('/forms/typeform'));

    await userEvent.setup().click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(stackOf(store).at(-1)).toBe('UserDash'));
    expect(screen.getByRole('alertdialog', { name: 'ZO DU: VurozIz' }).textContent).toContain('finished the fifth week’s activities');
    const user = await getUserRecord();
    expect(user?.currentWeek).toBe(5);
    expect(user?.activities).toEqual(slotsOf('DDD'));
    // Ticket requests reach the same stub, so they are filtered out; the comparison then also
    // proves that the week was reported exactly once.
    const reports = stub.server.requests.filter((r) => r.url === '/api/activities').map((r) => JSON.parse(r.body));
    expect(reports).toEqual([{ progressWeek: 5, progress: 3 }]);
  });

  it('stays, with "Next" to press again, when the report fails', async () => {
    // This replaces the 201 from the `beforeEach` above, so "Next" runs into a refused report.
    stub.server.answer('/api/activities', { status: 503 });
    const { store } = renderScreen(Typeform, 'Typeform');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText(/^Error: Request failed: 503/);
    expect(stackOf(store).at(-1)).toBe('Typeform');
    // The attribute may be missing or "false" once the button is free again; only "true" means
    // that the save is still running.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Next' }).getAttribute('aria-busy')).not.toBe('true'));
  });
});
