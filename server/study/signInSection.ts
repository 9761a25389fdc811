// The participant page's sign-in card: whether a sign-in window is open, the button that opens one, and
// every sign-in with its time, address and device.
import { MAX_WINDOW_HOURS, openWindowOf, WINDOW_HOURS, type SignInAccess, type SignInRecord } from '../signInWindows.ts';
import { csrfField, html, studyTime, type Html, type Viewer } from './html.ts';

/**
 * What the page's caller has to gather first: nothing here reads the database or the clock, so the
 * same view gives the same text.
 */
export interface SignInView {
  access: SignInAccess;
  /** The participant is the demo phone, always let in. */
  demo: boolean;
  /** The study has turned sign-in windows off. */
  windowsOff: boolean;
  disabled: boolean;
  /**
   * Decides through `openWindowOf` whether a window counts as open.
   */
  now: Date;
  timeZone: string;
}

/**
 * The order of the checks is the order of precedence: a disabled demo phone reads "Disabled", not
 * "always let in", and windows are looked at only when none of the three flags is set.
 */
function windowState({ access, demo, windowsOff, disabled, now, timeZone }: SignInView): Html {
  const at = (instant: string) => studyTime(instant, timeZone);
  if (disabled) return html`Disabled: no sign-in until enabled (enabling opens a ${WINDOW_HOURS}-hour window).`;
  if (demo) return html`The demo phone: always let in, without a window.`;
  if (windowsOff) return html`Sign-in windows are off for this study (ZOZAVA_SIGNIN_WINDOW=off): the phone number alone signs in.`;
  const open = openWindowOf(access, now);
  if (open) {
    // A window without a recorded opener reads "opened by staff".
    const by = open.kind === 'first' ? 'opened at enrolment' : `opened by ${open.openedBy ?? 'staff'} ${at(open.opened)}`;
    return html`<strong>Open</strong> until ${at(open.expires)}: one sign-in, on any phone (${by}).`;
  }
  // Shown as "the last window", so `access.windows` has to arrive newest first; nothing here sorts
  // it.
  const last = access.windows[0];
  if (!last) return html`<strong>Closed</strong>: no window has been opened.`;
  // No window is open at this point, so one that was never used is reported as run out, with its
  // expiry time.
  return last.used !== null
    ? html`<strong>Closed</strong>: the last window was used by the sign-in of ${at(last.used)}.`
    : html`<strong>Closed</strong>: the last window ran out unused ${at(last.expires)}.`;
}

function letInBy(entry: SignInRecord): string {
  switch (entry.how) {
    case 'first window':
      return 'first window (enrolment)';
    case 'staff window':
      return `window opened by ${entry.openedBy ?? 'staff'}`;
    default:
      // Other ways in are shown by their stored value, unchanged.
      return entry.how;
  }
}

/** The card (the window's state and the button) and the list of every sign-in, for the participant's page. */
export function signInSection(viewer: Viewer, base: string, view: SignInView): { card: Html; list: Html } {
  const at = (instant: string) => studyTime(instant, view.timeZone);
  // The same three flags that `windowState` answers first, so the form appears just when the text
  // says Open or Closed. An already open window does not hide it.
  const canOpen = !view.disabled && !view.demo && !view.windowsOff;
  // Rows keep the order of `access.signIns`, which the caption below promises is newest first.
  const rows = view.access.signIns.map(
    (entry) =>
      html`<tr><td data-label="When">${at(entry.at)}</td><td data-label="Address">${entry.address}</td><td data-label="Device" class="detail">${entry.userAgent ?? '—'}</td><td data-label="Let in by">${letInBy(entry)}</td></tr>`,
  );
  // `base` must not end in a slash, since the form's path is appended to it. `WINDOW_HOURS` may
  // not exceed `MAX_WINDOW_HOURS`, or browsers would reject the prefilled value.
  const card = html`<section class="card" aria-labelledby="sign-in"><h2 id="sign-in">Sign-in</h2>
<p>${windowState(view)}</p>
${canOpen
    ? html`<form method="post" action="${base}/allow-sign-in" class="actions">${csrfField(viewer)}
<label for="window-hours">Hours</label><input id="window-hours" name="hours" type="number" inputmode="numeric" min="1" max="${MAX_WINDOW_HOURS}" value="${WINDOW_HOURS}" required>
<button type="submit">Allow one sign-in</button>
</form>
<p class="muted">A new phone, a reinstall or a sign-in after the sessions ended needs a window: it lets one sign-in in, then closes.</p>`
    : ''}
</section>`;
  // The `tabindex` lets keyboard users focus the table's wrapper and scroll it.
  const list = html`<section aria-labelledby="sign-ins"><h2 id="sign-ins">Sign-ins</h2>
${rows.length > 0
    ? html`<div class="table-wrap" tabindex="0" role="region" aria-label="Every sign-in"><table class="sign-ins cards"><caption class="sr">Every sign-in, newest first</caption><thead><tr><th scope="col">When</th><th scope="col">Address</th><th scope="col">Device</th><th scope="col">Let in by</th></tr></thead><tbody>${rows}</tbody></table></div>`
    : html`<p class="muted">Never signed in.</p>`}
</section>`;
  return { card, list };
}
