// The study console's pages. Each takes what its route read and worked out, and returns the whole page.
import { AUDIT_ACTIONS } from './audit.ts';
import { weekdayIndex } from './days.ts';
import {
  actionForm,
  CONSOLE_PATH,
  count,
  csrfField,
  html,
  page,
  percent,
  shortDay,
  studyTime,
  type Html,
  type Viewer,
} from './html.ts';
import {
  filterLabel,
  PARTICIPANT_FILTERS,
  PROGRAMME_DAYS,
  QUIET_DAYS,
  QUIET_DAYS_MAX,
  type CalendarDay,
  type CohortFigures,
  type ParticipantFilter,
  type ParticipantSummary,
} from './metrics.ts';
import { columnPlot, funnelPlot } from './plots.ts';
import type { Delivery, ParticipantRecord } from './records.ts';
import { PAGE_SIZE, type AuditQuery, type AuditRow, type ParticipantSort, type ParticipantsView } from './repository.ts';
import { changeWords, checkInChangesList, profileChangesList, type AnswerHistory } from './answerHistory.ts';
import { cravingFigure, cravingSection, type CravingEntry, type CravingFigures } from './cravings.ts';

// ---------------------------------------------------------------------------------------------------
// Signing in

export function signInPage({ formToken, next, email = '', problem }: { formToken: string; next: string; email?: string; problem?: string }): string {
  // Nobody is signed in yet, so there is no viewer to build a `csrfField` from: the form carries
  // `formToken` in the hidden field `form` instead, and `next` travels along so that the
  // destination survives the post. After a refused attempt the e-mail is filled in again, while
  // the password field comes back empty.
  return page({
    title: 'Sign in',
    body: html`<div class="narrow card">
<h1>Sign in to the study console</h1>
${problem ? html`<p class="problem" role="alert">${problem}</p>` : ''}
<form method="post" action="${CONSOLE_PATH}/sign-in" class="stack">
<input type="hidden" name="form" value="${formToken}"><input type="hidden" name="next" value="${next}">
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="username" required value="${email}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>
<p class="muted">No account yet? A study coordinator adds one with <code>npm run staff -- add EMAIL</code>.</p>
</div>`,
  });
}

/**
 * Reached with a one-off `token` in place of a session. Token and e-mail go back in hidden fields,
 * so the post can be matched to the account without asking for them again.
 */
export function setUpPage({ formToken, token, email, problem }: { formToken: string; token: string; email: string; problem?: string }): string {
  // The hidden e-mail is marked `autocomplete="username"` so that a password manager can file the
  // new password under the right account. `minlength="12"` repeats the rule in the text above the
  // form; a change to one has to be made in the other, and it binds the browser alone.
  return page({
    title: 'Choose a password',
    body: html`<div class="narrow card">
<h1>Choose your password</h1>
<p>For <strong>${email}</strong>. At least 12 characters; a few unrelated words make a good one.</p>
${problem ? html`<p class="problem" role="alert">${problem}</p>` : ''}
<form method="post" action="${CONSOLE_PATH}/set-up" class="stack">
<input type="hidden" name="form" value="${formToken}"><input type="hidden" name="token" value="${token}">
<input type="hidden" name="email" value="${email}" autocomplete="username">
<label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" minlength="12" required>
<label for="again">The same again</label><input id="again" name="again" type="password" autocomplete="new-password" minlength="12" required>
<button type="submit">Save and sign in</button>
</form>
</div>`,
  });
}

/** A page that only says something: an ended session, a link that is no longer valid, a refused form. */
export function messagePage(title: string, message: string, { viewer, link }: { viewer?: Viewer; link?: [href: string, label: string] } = {}): string {
  // `viewer` is optional because the page also serves people whose session has ended; it is then
  // handed to `page` as undefined. `link` is a pair of address and label, and without it the
  // paragraph is left out altogether.
  return page({
    title,
    viewer,
    body: html`<div class="narrow card"><h1>${title}</h1><p>${message}</p>${link ? html`<p><a href="${link[0]}">${link[1]}</a></p>` : ''}</div>`,
  });
}

// ---------------------------------------------------------------------------------------------------
// Participants

export const SORT_LABELS: Record<ParticipantSort, string> = {
  phone: 'Participant',
  name: 'First name',
  enrolled: 'Enrolled',
  progress: 'Programme',
  last: 'Last check-in',
  adherence: 'Adherence',
  smokefree: 'Smoke-free days',
  reminder: 'Reminder',
  lifeline: 'Lifeline',
};
/**
 * String keys keep the order they are written in, so the order of `SORT_LABELS` is the order of
 * the table's header cells and of the sort menu. The body cells in `participantsPage` are written
 * out by hand in the same order: a column added or moved here must be added or moved there too.
 */
const COLUMNS = Object.keys(SORT_LABELS) as ParticipantSort[];
/**
 * These headers get the class `num`, and the matching body cells carry it literally in
 * `participantsPage`, so the two have to be changed together.
 */
const NUMERIC: ParticipantSort[] = ['adherence', 'smokefree'];

// A link starts afresh unless it says where from: only "Next" and "Previous" carry a row to start at.
function listQuery(view: ParticipantsView, change: Partial<ParticipantsView> = {}): string {
  // The order of the spreads matters: the view's own `after` and `before` are cleared first, and
  // `change` may then set one of them again. `page` is not cleared, so a link that alters the
  // filter, the search or the sorting has to pass `page: 1` itself.
  const next = { ...view, after: null, before: null, ...change };
  const query = new URLSearchParams();
  // Values equal to the defaults are left out, which keeps the plain list at the bare address.
  // Whoever reads the query must therefore fall back to the same defaults: filter `all`,
  // `QUIET_DAYS`, sorting by `enrolled` ascending, page 1.
  if (next.filter !== 'all') query.set('filter', next.filter);
  if (next.days !== QUIET_DAYS) query.set('days', String(next.days));
  // The column is named whenever the order is descending, even for the default column: enrolled
  // descending becomes `sort=enrolled&dir=desc`, whereas enrolled ascending adds nothing.
  if (next.sort !== 'enrolled' || next.descending) query.set('sort', next.sort);
  if (next.descending) query.set('dir', 'desc');
  if (next.search) query.set('q', next.search);
  if (next.page > 1) query.set('page', String(next.page));
  // The loose comparison skips both null and undefined but would keep an id of 0, which a plain
  // truth test would drop.
  if (next.after != null) query.set('after', String(next.after));
  if (next.before != null) query.set('before', String(next.before));
  const text = query.toString();
  // The question mark is added only when something follows it, so the result can be appended
  // directly to either the list's address or that of the CSV download.
  return text ? `?${text}` : '';
}
const listAddress = (view: ParticipantsView, change: Partial<ParticipantsView> = {}) => `${CONSOLE_PATH}/participants${listQuery(view, change)}`;

function hourLabel(hour: number | null): string {
  if (hour === null) return '–';
  // On a twelve-hour clock both 0 and 12 are written as 12, hence the special case for a remainder
  // of 0: hour 0 gives "12 AM", 12 gives "12 PM" and 13 gives "1 PM".
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * Finished wins over the latest report, which would otherwise go on being shown. A report of week
 * 3, activity 2 reads "Week 3 · 2/3"; no report at all reads "Not started".
 */
function progressLabel(summary: Pick<ParticipantSummary, 'latestReport' | 'finished'>): string {
  if (summary.finished) return 'Finished';
  const report = summary.latestReport;
  return report ? `Week ${report.week} · ${report.activity}/3` : 'Not started';
}

function lastCheckIn(summary: ParticipantSummary): Html {
  const ago = summary.daysSinceCheckIn;
  // Both values are tested because the text below needs both: the day itself and its distance from
  // today.
  if (summary.lastCheckInDay === null || ago === null) return html`<span class="muted">none</span>`;
  // The distance can be negative when the last check-in's day lies after the current study day;
  // such a day is called "ahead" instead of showing a negative number of days. So 0 gives "today",
  // 1 "yesterday", 4 "4 days ago" and -1 "ahead".
  const when = ago === 0 ? 'today' : ago === 1 ? 'yesterday' : ago < 0 ? 'ahead' : `${ago} days ago`;
  return html`${summary.lastCheckInDay} <span class="muted">(${when})</span>`;
}

function adherenceLabel(summary: ParticipantSummary): Html {
  // Null means there is no share to show, which is different from a share of 0: the former prints
  // a dash, the latter "0 %". A share of 0.857 prints as "86 %", followed by the two day counts.
  if (summary.adherence === null) return html`<span class="muted">–</span>`;
  return html`${Math.round(summary.adherence * 100)} % <span class="muted">${summary.checkInDays}/${summary.programmeDaysSoFar}</span>`;
}

function dayLabel(summary: ParticipantSummary): Html {
  // A programme day below 1 means the participant's first day is still to come, so the enrolment
  // day is shown as a start. Day `PROGRAMME_DAYS` itself still counts as running; the one after it
  // is the first marked "over".
  if (summary.programmeDay < 1) return html`<span class="muted">starts ${summary.enrolledDay}</span>`;
  return summary.programmeDay > PROGRAMME_DAYS ? html`<span class="muted">day ${summary.programmeDay}, over</span>` : html`<span class="muted">day ${summary.programmeDay}</span>`;
}

function badges(summary: ParticipantSummary): Html {
  // The badges are independent of one another, so several can stand side by side. Each brings its
  // own leading space, which leaves no stray gap when one is absent. With `daysNeeded` at 1 the
  // text reads "1 more day", otherwise "3 more days".
  return html`${summary.disabled ? html` <span class="badge disabled">disabled</span>` : ''}${summary.programmeOver ? html` <span class="badge over">programme over</span>` : ''}${
    summary.heldBack ? html` <span class="badge held">held back · ${summary.daysNeeded} more day${summary.daysNeeded === 1 ? '' : 's'}</span>` : ''
  }${summary.quiet ? html` <span class="badge quiet">quiet ${summary.daysQuiet} d</span>` : ''}`;
}

/** A text that may be long: cut to the cell's width, the whole of it in the tooltip. */
function cut(text: string): Html {
  // The text is shortened by the style of the class `cut`, not here, so the page still holds all
  // of it, in the cell as well as in the tooltip.
  return html`<span class="cut" title="${text}">${text}</span>`;
}

function reminderLabel(s: Pick<ParticipantSummary, 'reminderHour' | 'hasPush'>): Html {
  // "none" needs both to be missing. A push subscription without an hour still shows, as "– push",
  // and an hour without a subscription shows as "8 PM no push", which tells staff that one half of
  // the reminder is not set up.
  if (s.reminderHour === null && !s.hasPush) return html`<span class="muted">none</span>`;
  return html`${hourLabel(s.reminderHour)} <span class="muted">${s.hasPush ? 'push' : 'no push'}</span>`;
}

/** Hidden fields carrying the rest of the view into a form that changes one part of it. */
function viewFields(view: ParticipantsView, leave: (keyof ParticipantsView)[]): Html {
  // This mirrors `listQuery`: the same parameter names and the same defaults left out, so a new
  // part of the view has to be added to both. `page`, `after` and `before` are deliberately not
  // carried, since a changed filter, search or order has to start again at the top of the list.
  const fields: [string, string][] = [];
  // `leave` names the parts the form sets through its own controls. If one were also written as a
  // hidden field, the query would hold the same name twice, once with the old value and once with
  // the new.
  if (!leave.includes('filter') && view.filter !== 'all') fields.push(['filter', view.filter]);
  if (!leave.includes('days') && view.days !== QUIET_DAYS) fields.push(['days', String(view.days)]);
  if (!leave.includes('sort') && (view.sort !== 'enrolled' || view.descending)) fields.push(['sort', view.sort]);
  if (!leave.includes('descending') && view.descending) fields.push(['dir', 'desc']);
  if (!leave.includes('search') && view.search) fields.push(['q', view.search]);
  return html`${fields.map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}`;
}

/**
 * Turns one page of rows, already filtered, sorted and cut to size by the caller, into the list
 * with its filters, forms and pager. Nothing is counted or sorted again here: `counts`, `total`
 * and `more` must belong to the same `view` as `rows`, or the pager and the table would disagree.
 */
export function participantsPage({ viewer, rows, counts, total, atLeast = false, more = false, view, timeZone, today, proceedDays, checkedInYesterday, notes = [] }: {
  viewer: Viewer;
  /** What the team should know about the installation (a setting the app is missing). */
  notes?: readonly string[];
  rows: ParticipantSummary[];
  /**
   * One number for each filter, shown beside its link, including the filters that are not
   * selected.
   */
  counts: Record<ParticipantFilter, number>;
  /** Rows matching the filter and search, over all pages; with `atLeast`, at least that many (a search of a common text). */
  total: number;
  /**
   * Changes three things below: how the last row's number is worked out, the wording of the total,
   * and whether "Next" relies on `more` or on the number of pages.
   */
  atLeast?: boolean;
  /** Rows follow this page. */
  more?: boolean;
  /**
   * `view.page` is the page actually shown, since the row numbers and the neighbouring links are
   * counted from it.
   */
  view: ParticipantsView;
  timeZone: string;
  today: string;
  proceedDays: number;
  /** Of the rows shown, those with a check-in yesterday. */
  checkedInYesterday: ReadonlySet<number>;
}): string {
  // Switching the filter keeps the search, the order and the number of quiet days, but goes back
  // to page 1, as the old page number means nothing in a list of another length.
  const filters = PARTICIPANT_FILTERS.map(
    (name) =>
      html`<li><a href="${listAddress(view, { filter: name, page: 1 })}"${name === view.filter ? html` aria-current="true"` : ''}>${filterLabel(name, view.days)} <span class="count">${count(counts[name])}</span></a></li>`,
  );
  const header = COLUMNS.map((key) => {
    const active = view.sort === key;
    // This feeds `aria-sort`, which tells screen readers what the arrow beside the label shows to
    // everyone else.
    const sortState = active ? (view.descending ? 'descending' : 'ascending') : 'none';
    // Another column's link sorts ascending. The active column's link flips the order: `active &&
    // !view.descending` is true while it ascends and false once it descends, so repeated clicks
    // alternate between the two.
    return html`<th scope="col" aria-sort="${sortState}"${NUMERIC.includes(key) ? html` class="num"` : ''}><a href="${listAddress(view, { sort: key, descending: active && !view.descending, page: 1 })}">${SORT_LABELS[key]}${active ? (view.descending ? ' ↓' : ' ↑') : ''}</a></th>`;
  });
  // The cells follow the order of `SORT_LABELS`, and each repeats its header in `data-label` for
  // the `cards` layout. "None yesterday" is left out under the filter `yesterday`, for
  // participants who did check in then, and below programme day 2, when yesterday lay before the
  // first programme day.
  const body = rows.map(
    (s) => html`<tr>
<td data-label="Participant"><a href="${CONSOLE_PATH}/participants/${s.id}">${s.phone}</a>${s.studyCode ? html` <span class="muted">${s.studyCode}</span>` : ''}${badges(s)}</td>
<td data-label="First name" class="name">${s.firstName ? cut(s.firstName) : html`<span class="muted">–</span>`}</td>
<td data-label="Enrolled">${s.enrolledDay} ${dayLabel(s)}</td>
<td data-label="Programme">${progressLabel(s)}</td>
<td data-label="Last check-in">${lastCheckIn(s)}${view.filter === 'yesterday' || checkedInYesterday.has(s.id) || s.programmeDay < 2 ? '' : html` <span class="muted">· none yesterday</span>`}</td>
<td data-label="Adherence" class="num">${adherenceLabel(s)}</td>
<td data-label="Smoke-free days" class="num">${s.smokeFreeDays}</td>
<td data-label="Reminder">${reminderLabel(s)}</td>
<td data-label="Lifeline">${s.lifeline ? 'set' : html`<span class="muted">none</span>`}</td>
</tr>`,
  );
  // At least one page, so that an empty list reads as page 1 of 1. With a `PAGE_SIZE` of 50, for
  // example, 101 rows make three pages.
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  // Row numbers count from 1, and an empty page shows 0. With a `PAGE_SIZE` of 50, page 3 starts
  // at (3 - 1) * 50 + 1 = 101.
  const first = rows.length === 0 ? 0 : (view.page - 1) * PAGE_SIZE + 1;
  // With an exact total, the last page is cut off at that total: 120 rows at 50 a page end page 3
  // at 120, not 150. When the total is just a lower bound it cannot serve as that limit, so the
  // rows at hand are counted instead.
  const last = atLeast ? first + rows.length - 1 : Math.min(total, view.page * PAGE_SIZE);
  const matched = atLeast ? `more than ${count(total)}` : count(total);
  // The next page starts after this page's last row and the previous one ends before its first, so that
  // neither is counted out from the top of the list.
  const previous = view.page === 2 || rows.length === 0 ? { page: view.page - 1 } : { page: view.page - 1, before: rows[0]!.id };
  // The number of pages comes from `total`, so it can't tell whether more rows follow when that
  // total is a lower bound; `more` then decides.
  const following = atLeast ? more : view.page < pages;
  // "Next" also asks for at least one row, because its link names the id of the last one as the
  // place to go on from.
  const pager = html`<nav class="pager" aria-label="Pages"><span>${count(first)}–${count(last)} of ${matched}</span>${
    view.page > 1 ? html`<a href="${listAddress(view, previous)}">Previous</a>` : ''
  }${following && rows.length > 0 ? html`<a href="${listAddress(view, { page: view.page + 1, after: rows.at(-1)!.id })}">Next</a>` : ''}</nav>`;
  const label = filterLabel(view.filter, view.days);

  // Each of the three forms uses GET, so that the resulting view has an address that can be
  // reloaded or shared, and each passes the rest of the view through `viewFields`. The CSV link
  // reuses `listQuery` with page 1 and no starting row, because the download covers the whole
  // matching list and not just the page on screen.
  return page({
    title: 'Participants',
    viewer,
    section: 'participants',
    body: html`<h1>Participants</h1>
${notes.map((note) => html`<p class="warning" role="note">${note}</p>`)}
<p class="muted">Days are study days in ${timeZone}; today is ${today}. The lists but “All”, “Programme over”, “Finished” and “Disabled” hold participants in their six weeks (programme days 1 to ${PROGRAMME_DAYS}) who have neither finished nor been disabled. “No check-in for N days” counts whole days since the last check-in (or since enrolment); “Held back” needs ${proceedDays} check-in days after a finished week.</p>
<nav aria-label="Filters"><ul class="filters">${filters}</ul></nav>
<div class="tools">
<form class="inline" method="get" action="${CONSOLE_PATH}/participants">${viewFields(view, ['filter', 'days'])}<input type="hidden" name="filter" value="quiet">
<label for="days">No check-in for</label><select id="days" name="days">${Array.from({ length: QUIET_DAYS_MAX }, (_, i) => i + 1).map(
      (n) => html`<option value="${n}"${n === view.days ? html` selected` : ''}>${n} day${n === 1 ? '' : 's'}</option>`,
    )}</select><button type="submit" class="secondary">Show</button>
</form>
<form class="inline" method="get" action="${CONSOLE_PATH}/participants" role="search">${viewFields(view, ['search'])}
<label for="q">Phone, study code or first name</label><input id="q" name="q" type="search" value="${view.search}" maxlength="60">
<button type="submit" class="secondary">Search</button>${view.search ? html` <a href="${listAddress(view, { search: '', page: 1 })}">Clear</a>` : ''}
</form>
<form class="inline" method="get" action="${CONSOLE_PATH}/participants">${viewFields(view, ['sort', 'descending'])}
<label for="sort">Sort by</label><select id="sort" name="sort">${COLUMNS.map((key) => html`<option value="${key}"${key === view.sort ? html` selected` : ''}>${SORT_LABELS[key]}</option>`)}</select>
<select name="dir" aria-label="Order"><option value="asc"${view.descending ? '' : html` selected`}>up</option><option value="desc"${view.descending ? html` selected` : ''}>down</option></select><button type="submit" class="secondary">Sort</button>
</form>
<p class="download"><a href="${CONSOLE_PATH}/participants.csv${listQuery(view, { page: 1 })}" download>Download this list as CSV</a> <span class="muted">(${matched} rows, by participant id, no phone numbers)</span></p>
</div>
<div class="table-wrap"><table class="participants cards">
<caption class="sr">Participants, ${label.toLowerCase()}${view.search ? `, matching “${view.search}”` : ''}, sorted by ${SORT_LABELS[view.sort].toLowerCase()}</caption>
<thead><tr>${header}</tr></thead>
<tbody>${body.length > 0 ? body : html`<tr><td colspan="${COLUMNS.length}" class="muted">No participant matches.</td></tr>`}</tbody>
</table></div>
${pager}`,
  });
}

// ---------------------------------------------------------------------------------------------------
// One participant

const MARK_SIGN: Record<CalendarDay['mark'], string> = { 'smoke-free': '✓', smoked: '✗', missing: '–', 'not yet': '' };

/**
 * Expects the days in order, beginning with the first programme day, since both the week rows and
 * the weekday headings are derived from position alone.
 */
function calendarTable(days: CalendarDay[], history: AnswerHistory, timeZone: string): Html {
  // Row `w` takes the seven days from index `w * 7`: the second row holds indexes 7 to 13, which
  // are programme days 8 to 14. A shorter list gives short or empty rows, not an error.
  const weeks = Array.from({ length: PROGRAMME_DAYS / 7 }, (_, w) => days.slice(w * 7, w * 7 + 7));
  const cell = (day: CalendarDay) => {
    // Looked up by the day's text, so a day whose answer was never changed gives undefined and
    // gets neither the extra words nor the "changed" mark.
    const changes = history.checkIns.get(day.day);
    const said = changes ? `${day.mark}, ${changeWords(changes, timeZone)}` : day.mark;
    // The class is the mark with its space turned into a hyphen ("not yet" becomes `not-yet`). The
    // short date takes the text from its ninth character and passes it through `Number` to drop a
    // leading zero, so "07" shows as 7. Sign and "changed" are hidden from screen readers, which
    // get the full sentence in the `sr` span instead.
    return html`<td class="day ${day.mark.replace(' ', '-')}" title="${day.day}: ${said}"><span class="date"><span class="long">${shortDay(day.day)}</span><span class="short">${Number(day.day.slice(8))}</span></span><span class="sign" aria-hidden="true">${MARK_SIGN[day.mark]}</span>${changes ? html`<span class="changed" aria-hidden="true">changed</span>` : ''}<span class="sr">${day.day}: ${said}</span></td>`;
  };
  const rows = weeks.map((week, w) => html`<tr><th scope="row"><span class="long">Week </span><span class="short">W</span>${w + 1}</th>${week.map(cell)}</tr>`);
  // Programme weeks begin on the weekday of the first day, not on Monday, so the headings are
  // rotated to match. With a start index of 3 they run Thu, Fri, Sat, Sun and then, as (3 + 4) % 7
  // is 0, Mon, Tue, Wed. This needs `weekdayIndex` to count from Monday as 0.
  const starts = days[0] ? weekdayIndex(days[0].day) : 0;
  const weekdays = Array.from({ length: 7 }, (_, i) => ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'][(starts + i) % 7]!);
  // Used for the three marks in the caption. Days still to come are not mentioned there, so the
  // three numbers add up to all the days only once the programme is over.
  const tally = (mark: CalendarDay['mark']) => days.filter((day) => day.mark === mark).length;
  return html`<table class="calendar">
<caption>Check-ins over the six weeks: ${tally('smoke-free')} smoke-free, ${tally('smoked')} smoked, ${tally('missing')} missing</caption>
<thead><tr><td></td>${weekdays.map((name) => html`<th scope="col"><span class="long">${name}</span><span class="short">${name.slice(0, 2)}</span></th>`)}</tr></thead>
<tbody>${rows}</tbody>
</table>
<p class="legend"><span class="key smoke-free">✓</span> smoke-free <span class="key smoked">✗</span> smoked <span class="key missing">–</span> no check-in <span class="key not-yet"></span> still to come</p>
${checkInChangesList(history, timeZone)}`;
}

/**
 * `content` is typed unknown, so every shape is checked before use. The order matters: the two
 * kinds with a layout of their own come first, then any other list, then any other object. A quiz
 * whose content is not a list falls through to the general branches and is still shown.
 */
function answerContent(kind: ParticipantRecord['answers'][number]['kind'], content: unknown): Html {
  if (kind === 'quiz' && Array.isArray(content)) {
    // The optional access and the empty fallback let an entry that is null or lacks a field print
    // as an empty cell, so that one odd answer does not stop the whole participant page.
    return html`<table class="answers"><thead><tr><th scope="col">Question</th><th scope="col">Answer</th></tr></thead><tbody>${content.map(
      (option: { question?: unknown; answer?: unknown }) => html`<tr><td>${String(option?.question ?? '')}</td><td>${String(option?.answer ?? '')}</td></tr>`,
    )}</tbody></table>`;
  }
  if (kind === 'motivators' && Array.isArray(content)) {
    return html`<ol>${content.map((m: { title?: unknown; orderNumber?: unknown }) => html`<li>${String(m?.title ?? '')} <span class="muted">(${String(m?.orderNumber ?? '')})</span></li>`)}</ol>`;
  }
  // Has to come before the object branch: an array is an object too, and would be listed there by
  // its indexes.
  if (Array.isArray(content)) return html`<ul>${content.map((item) => html`<li>${String(item)}</li>`)}</ul>`;
  // The first test rules out null, whose `typeof` is also "object" and on which `Object.entries`
  // would throw.
  if (content && typeof content === 'object') {
    return html`<dl class="fields">${Object.entries(content).map(([name, value]) => html`<dt>${name}</dt><dd>${Array.isArray(value) ? value.join(', ') : String(value)}</dd>`)}</dl>`;
  }
  // Plain values end here. `??` replaces just null and undefined, so an answer of 0 or false is
  // still printed.
  return html`<p>${String(content ?? '')}</p>`;
}

const ANSWER_TITLES = { motivators: 'Motivators', stashes: 'Stashes cleared', quiz: 'Quiz', symptoms: 'Withdrawal symptoms', 'role-play': 'Role-play form' } as const;

/**
 * Typed by plain string, because an outcome without an entry is allowed: `deliveryLabel` then
 * prints the stored word itself.
 */
const OUTCOME_LABELS: Record<string, string> = { sent: 'delivered', refused: 'refused by the push service', expired: 'subscription expired (dropped)', failed: 'no answer from the push service' };

export function deliveryLabel(delivery: Pick<Delivery, 'outcome' | 'status'>): string {
  // The status is added in brackets when there is one: outcome `refused` with status 410 reads
  // "refused by the push service (410)". Without a status the label stands alone.
  return `${OUTCOME_LABELS[delivery.outcome] ?? delivery.outcome}${delivery.status === null ? '' : ` (${delivery.status})`}`;
}

/**
 * Lays out what the caller has already loaded and computed; it reads nothing itself. The lists of
 * the record are first turned into rows, then placed in the template. `signIn` arrives as two
 * finished pieces because they stand apart on the page: the card among the actions at the top, the
 * list of sign-ins near the sessions further down.
 */
export function participantPage({ viewer, summary, calendar, record, deliveries, timeZone, now, proceedDays, done, canDisable, cravings = null, signIn, history }: {
  viewer: Viewer;
  /** The sign-in card and the list of sign-ins (signInSection.ts). */
  signIn: { card: Html; list: Html };
  /** Changed check-in answers and profile fields. */
  history: AnswerHistory;
  /** The server's clock, as an ISO text. */
  now: string;
  summary: ParticipantSummary;
  calendar: CalendarDay[];
  record: ParticipantRecord;
  deliveries: Delivery[];
  timeZone: string;
  proceedDays: number;
  /** What the last action did, said once after it. */
  done?: string;
  /** Whether the server can disable participants. */
  canDisable: boolean;
  /** The craving help's episodes, where the console shows them (the study option on, or episodes kept). */
  cravings?: CravingEntry[] | null;
}): string {
  // Every time on the page goes through this one helper, so that all of them are in the zone named
  // in its last line.
  const at = (instant: string) => studyTime(instant, timeZone);
  const base = `${CONSOLE_PATH}/participants/${summary.id}`;
  // Compares the times as text, which works because ISO texts of the same form sort in the order
  // of time; `expires` and `now` must keep the same format and zone. A session expiring exactly
  // now no longer counts, in agreement with the `<=` in the table of sessions below.
  const live = record.sessions.filter((s) => !s.revoked && s.expires > now).length;
  const timeline = record.reports.map(
    (report) => html`<li><time>${at(report.received)}</time> Week ${report.week}, activity ${report.activity}${report.activity === 3 ? html` <span class="muted">(week finished)</span>` : ''}</li>`,
  );
  const answers = record.answers.map(
    (answer) => html`<section class="answer"><h3>${ANSWER_TITLES[answer.kind]}${answer.label ? ` · ${answer.label}` : ''} <span class="muted">${at(answer.received)}</span></h3>${answerContent(answer.kind, answer.content)}</section>`,
  );
  // A revoked session reads "ended" even when its time has also run out, because that test comes
  // first. The rows reading "live" are exactly those counted in `live`.
  const sessions = record.sessions.map(
    (session) => html`<tr><td>${at(session.created)}</td><td>${at(session.expires)}</td><td>${session.revoked ? 'ended' : session.expires <= now ? 'expired' : 'live'}</td></tr>`,
  );
  // Whether a check-in followed is asked only of reminders that were delivered. For the others a
  // dash is shown, since "no" would suggest that a reminder had arrived and been ignored.
  const reminders = deliveries.map(
    (delivery) => html`<tr class="${delivery.outcome}"><td data-label="Day">${delivery.day}</td><td data-label="Sent">${at(delivery.sent)}</td><td data-label="Outcome">${deliveryLabel(delivery)}</td><td data-label="Check-in after it">${delivery.outcome === 'sent' ? (delivery.followed ? 'yes' : 'no') : '–'}</td></tr>`,
  );
  const notes = record.notes.map((note) => html`<li><p class="note">${note.note}</p><p class="muted">${note.staffEmail}, ${at(note.created)}</p></li>`);
  // Takes the last 20 entries and turns them round, which puts the newest on top as long as the
  // record lists them oldest first. `slice` makes a copy, so `reverse` leaves the caller's record
  // as it was. An action without a label is shown under its stored name.
  const audit = record.audit.slice(-20).reverse().map(
    (entry) => html`<li><time>${at(entry.at)}</time> ${entry.staffEmail}: ${AUDIT_ACTIONS[entry.action as keyof typeof AUDIT_ACTIONS] ?? entry.action}</li>`,
  );
  const profile = record.profile;
  // The cases go from the most final to the least. Finished hides everything else; a programme
  // that is over keeps the progress reached, as in "Programme over (week 4 · 2/3 when day …
  // ended)"; and the check-in days still needed are mentioned only while the programme runs, when
  // they can still be made up.
  const programme = summary.finished
    ? 'Finished'
    : summary.programmeOver
      ? `Programme over (${progressLabel(summary).toLowerCase()} when day ${PROGRAMME_DAYS} ended)`
      : `${progressLabel(summary)}${summary.heldBack ? ` — held back by the verdict: ${summary.daysNeeded} more check-in day${summary.daysNeeded === 1 ? '' : 's'} of ${proceedDays} needed` : ''}`;

  // Several parts depend on the data: the craving section is left out for null but appears for an
  // empty list, which is truthy; Enable and Disable take each other's place; and the erase form
  // needs a study code, because typing that code is its confirmation. The buddy's name and phone
  // may each be missing, hence the `trim` around the two.
  return page({
    title: `Participant ${summary.phone}`,
    viewer,
    section: 'participants',
    body: html`<p><a href="${CONSOLE_PATH}/participants">← Participants</a></p>
<h1 class="person">${summary.phone}${summary.firstName ? html` · ${summary.firstName}` : ''}${badges(summary)}</h1>
${done ? html`<p class="done" role="status">${done}</p>` : ''}
<div class="columns">
<section class="card" aria-labelledby="facts"><h2 id="facts">At a glance</h2>
<dl class="facts">
<dt>Study code</dt><dd>${summary.studyCode ?? html`<span class="muted">none yet</span>`}</dd>
<dt>Enrolled</dt><dd>${summary.enrolledDay} (${summary.programmeDay > PROGRAMME_DAYS ? `day ${summary.programmeDay}: past the last day, ${PROGRAMME_DAYS}` : `day ${summary.programmeDay} of ${PROGRAMME_DAYS} today`})</dd>
<dt>Programme</dt><dd>${programme}</dd>
<dt>Last check-in</dt><dd>${lastCheckIn(summary)}</dd>
<dt>Adherence</dt><dd>${adherenceLabel(summary)} <span class="muted">days with a check-in of the programme days so far</span></dd>
<dt>Smoke-free days</dt><dd>${summary.smokeFreeDays} of ${summary.checkInDays} reported</dd>
<dt>Reminder</dt><dd>${hourLabel(summary.reminderHour)}, ${summary.hasPush ? 'push subscription that can be sent to' : 'no push subscription that can be sent to'}</dd>
<dt>Lifeline</dt><dd>${profile?.buddyName || profile?.buddyPhone ? `${profile.buddyName ?? ''} ${profile.buddyPhone ?? ''}`.trim() : 'not set'}</dd>
<dt>Sessions</dt><dd>${live} live of ${record.sessions.length}</dd>
</dl></section>
<section class="card" aria-labelledby="actions"><h2 id="actions">Actions</h2>
<div class="actions">
${actionForm(viewer, `${base}/revoke`, 'End all sessions', { kind: 'secondary' })}
${canDisable ? (summary.disabled ? actionForm(viewer, `${base}/enable`, 'Enable') : actionForm(viewer, `${base}/disable`, 'Disable (lost phone)', { kind: 'danger' })) : ''}
</div>
<p class="muted">Ending the sessions signs the phone out; disabling also refuses every new sign-in until the participant is enabled again.</p>
<form method="post" action="${base}/note" class="stack">${csrfField(viewer)}
<label for="note">Note</label><textarea id="note" name="note" maxlength="2000" rows="3" required></textarea>
<button type="submit" class="secondary">Save note</button>
</form>
</section>
${signIn.card}
</div>
<section aria-labelledby="calendar"><h2 id="calendar">Calendar</h2>${calendarTable(calendar, history, timeZone)}</section>
<section aria-labelledby="reminders"><h2 id="reminders">Reminders</h2>${
      reminders.length > 0
        ? html`<div class="table-wrap"><table class="deliveries cards"><caption class="sr">The latest reminder deliveries, newest first</caption><thead><tr><th scope="col">Day</th><th scope="col">Sent</th><th scope="col">What became of it</th><th scope="col">Check-in after it that day</th></tr></thead><tbody>${reminders}</tbody></table></div>`
        : html`<p class="muted">No reminder has been sent.</p>`
    }</section>
<div class="columns">
<section aria-labelledby="timeline"><h2 id="timeline">Activities</h2>${timeline.length > 0 ? html`<ol class="timeline">${timeline}</ol>` : html`<p class="muted">No activity finished yet.</p>`}</section>
<section aria-labelledby="notes"><h2 id="notes">Notes</h2>${notes.length > 0 ? html`<ul class="notes">${notes}</ul>` : html`<p class="muted">No notes.</p>`}</section>
<section aria-labelledby="profile-changes"><h2 id="profile-changes">Profile changes</h2>${profileChangesList(history, timeZone)}</section>
</div>
<section aria-labelledby="answers"><h2 id="answers">Answers</h2>${answers.length > 0 ? answers : html`<p class="muted">No answers yet.</p>`}</section>
${cravings ? cravingSection(cravings, timeZone) : ''}
${signIn.list}
<div class="columns">
<section aria-labelledby="sessions"><h2 id="sessions">Sessions</h2>${sessions.length > 0 ? html`<div class="table-wrap"><table><thead><tr><th scope="col">Signed in</th><th scope="col">Expires</th><th scope="col">State</th></tr></thead><tbody>${sessions}</tbody></table></div>` : html`<p class="muted">Never signed in.</p>`}</section>
<section aria-labelledby="history"><h2 id="history">Staff actions</h2>${audit.length > 0 ? html`<ul class="history">${audit}</ul>` : ''}<p><a href="${CONSOLE_PATH}/audit?participant=${summary.id}">The whole audit log of this participant</a></p></section>
</div>
${summary.studyCode ? eraseForm(viewer, `${CONSOLE_PATH}/participants/${summary.id}`, summary.studyCode) : ''}
<p class="muted">Times in ${timeZone}.</p>`,
  });
}

/** Erasing on the participant's request, behind their study code typed out. */
function eraseForm(viewer: Viewer, base: string, studyCode: string, problem?: string): Html {
  // Shared by the participant's page and by `erasePage`, which passes the `problem` to show after
  // a refused attempt. `required` merely stops an empty field in the browser; the typed code is
  // sent as `confirm`, and comparing it with the study code belongs to the handler of the post.
  return html`<section class="card erase" aria-labelledby="erase"><h2 id="erase">Erase on request</h2>
<p>Deletes everything of this participant — profile and picture, check-ins, answers, sessions, form tickets and submissions, push address, reminders, notes — for good. The audit log keeps one entry with the study code and who erased it. To keep the data and stop the phone, disable instead.</p>
${problem ? html`<p class="problem" role="alert">${problem}</p>` : ''}
<form method="post" action="${base}/erase" class="stack">${csrfField(viewer)}
<label for="confirm">Type the study code <strong>${studyCode}</strong> to erase</label><input id="confirm" name="confirm" autocomplete="off" spellcheck="false" required>
<button type="submit" class="danger">Erase everything of this participant</button>
</form></section>`;
}

/** The page after an erase, or after a confirmation that did not match (with the form again). */
export function erasePage({ viewer, studyCode, removed, base, problem }: { viewer: Viewer; studyCode: string; removed?: Record<string, number>; base?: string; problem?: string }): string {
  // Both are needed to show the form again: the reason, and the address it posts to and links back
  // to. A caller refusing a confirmation has to pass the two together, as any other combination
  // falls through to the page that reports the erasure as done.
  if (problem !== undefined && base !== undefined) {
    return page({
      title: 'Not erased',
      viewer,
      section: 'participants',
      body: html`<p><a href="${base}">← Back to the participant</a></p><h1>Not erased</h1>${eraseForm(viewer, base, studyCode, problem)}`,
    });
  }
  // One line for each table with the number of rows removed from it. Without `removed` the list is
  // empty and the message stands alone.
  const rows = Object.entries(removed ?? {}).map(([table, n]) => html`<li><code>${table}</code>: ${count(n)}</li>`);
  return page({
    title: 'Erased',
    viewer,
    section: 'participants',
    body: html`<div class="narrow card"><h1>Erased</h1><p role="status">Everything of ${studyCode} is erased. The audit log keeps the study code and who erased it.</p><ul>${rows}</ul><p><a href="${CONSOLE_PATH}/participants">Participants</a></p></div>`,
  });
}

// ---------------------------------------------------------------------------------------------------
// Cohort

function figureTable(caption: string, head: string[], rows: (string | number)[][], open = false): Html {
  // The first column names the row and the others hold figures, so every cell after the first is
  // given the class `num`. It is also passed as an argument to `cravingFigure`, so a change of its
  // parameters affects that function as well.
  return html`<details${open ? html` open` : ''}><summary>The figures as a table</summary><div class="table-wrap"><table><caption class="sr">${caption}</caption><thead><tr>${head.map(
    (name, i) => html`<th scope="col"${i > 0 ? html` class="num"` : ''}>${name}</th>`,
  )}</tr></thead><tbody>${rows.map((row) => html`<tr>${row.map((cell, i) => html`<td${i > 0 ? html` class="num"` : ''}>${cell}</td>`)}</tr>`)}</tbody></table></div></details>`;
}

/**
 * The order has to match the arrays built as `weeks` in `cohortPage`: cells are paired with these
 * names by index, both in the header and in each cell's `data-label`.
 */
const WEEK_COLUMNS = ['Enrolled', 'Participants', 'Adherence so far', 'Smoke-free, missing as smoked', 'Smoke-free of days reported', 'Signed in', 'Finished'];

/**
 * Adds up the daily and per-day figures for the tiles, builds the four plots, and puts a table of
 * the same numbers beneath the three day-by-day ones, so that the exact values can be read without
 * the drawing.
 */
export function cohortPage({ viewer, figures, timeZone, proceedDays, cravings = null }: {
  viewer: Viewer;
  figures: CohortFigures;
  timeZone: string;
  proceedDays: number;
  /** The craving help's figures, where the console shows them (the study option on, or episodes kept). */
  cravings?: CravingFigures | null;
}): string {
  void proceedDays;
  const adherence = figures.adherence;
  // Null stands for "nothing to divide by" and is kept apart from a share of 0, so that a day
  // without participants is not taken for one on which nobody checked in.
  const share = (part: number, total: number) => (total === 0 ? null : part / total);
  const sum = <T>(rows: readonly T[], of: (row: T) => number) => rows.reduce((total, row) => total + of(row), 0);
  const totalSent = sum(figures.reminders, (day) => day.sent);
  const totalDelivered = sum(figures.reminders, (day) => day.delivered);
  const totalFollowed = sum(figures.reminders, (day) => day.followed);
  // The last entry is today, still under way, so it is left out and the seven before it are taken:
  // of 30 entries, indexes 22 to 28. This relies on `adherence` being in order of day and ending
  // with today. A younger cohort simply yields fewer days.
  const lastWeek = adherence.slice(-8, -1);
  // Adds up both sides before dividing, so that each participant's day weighs the same. One of 2
  // on one day and 18 of 18 on the next give 19 / 20 = 95 %, where averaging the two daily shares
  // would give 75 %.
  const weekShare = share(sum(lastWeek, (d) => d.checkedIn), sum(lastWeek, (d) => d.active));
  // Two shares are prepared from different bases. `reached` counts every participant past a day,
  // so a missing check-in weighs as smoked; `reported` counts just the check-ins made. With 10
  // past the day, 8 check-ins and 6 of them smoke-free, the first share is 60 % and the second 75
  // %.
  const reached = sum(figures.smokeFree, (d) => d.reached);
  const reachedFree = sum(figures.smokeFree, (d) => d.reachedSmokeFree);
  const reported = sum(figures.smokeFree, (d) => d.checkIns);
  const reportedFree = sum(figures.smokeFree, (d) => d.smokeFree);

  // Here today is dropped by comparing the day, not by position as in `lastWeek`. The values go
  // through `share`, so that an empty day stays null, while the note shows the counts behind each
  // point.
  const adherencePlot = columnPlot({
    id: 'adherence',
    title: 'Daily check-in adherence',
    summary: `Share of participants in their six weeks who checked in, per study day from ${adherence[0]?.day ?? '–'} to the day before ${figures.today}.`,
    kind: 'line',
    scale: 'percent',
    series: ['series-a'],
    // Today is still under way: the line ends with yesterday (the table below has today so far).
    columns: adherence.filter((day) => day.day !== figures.today).map((day) => ({
      label: shortDay(day.day),
      values: [share(day.checkedIn, day.active)],
      notes: [`${day.day}: ${percent(day.checkedIn, day.active)} (${day.checkedIn} of ${day.active})`],
    })),
  });
  // Series, values and notes are matched by position: the first of each is the share of all
  // participants past the day, the second the share of the days reported. The key in the figure's
  // caption names the same classes, so swapping one means swapping all of them.
  const smokeFreePlot = columnPlot({
    id: 'smoke-free',
    title: 'Smoke-free share per programme day',
    summary: 'For each programme day (day 1 is the enrolment day): the smoke-free share of all participants whose day is over, a missing day counted as smoked, and the smoke-free share of the days reported.',
    kind: 'bars',
    scale: 'percent',
    series: ['series-b', 'series-a'],
    labelEvery: 7,
    columns: figures.smokeFree.map((day) => ({
      label: `day ${day.programmeDay}`,
      values: [share(day.reachedSmokeFree, day.reached), share(day.smokeFree, day.checkIns)],
      notes: [
        `Day ${day.programmeDay}: ${percent(day.reachedSmokeFree, day.reached)} of all (${day.reachedSmokeFree} of ${day.reached} participants past the day)`,
        `Day ${day.programmeDay}: ${percent(day.smokeFree, day.checkIns)} of the days reported (${day.smokeFree} of ${day.checkIns} check-ins)`,
      ],
    })),
  });
  // Each step is given as a percentage of all participants, not of the step before: with 40
  // enrolled, 30 signed in and 15 in week 1, the last reads 38 %-like against 40, not 50 % against
  // 30.
  const funnel = funnelPlot({
    id: 'funnel',
    title: 'Progress funnel',
    summary: 'How many participants were enrolled, signed in, and reached each programme week, and how many finished.',
    steps: figures.funnel.map((step) => ({ label: step.label, count: step.count, note: `${count(step.count)} (${percent(step.count, figures.participants)})` })),
  });
  // The three columns are delivered, failed and followed, in the order of the classes in `series`
  // and of the key in the caption. The share in the last note is taken of the delivered reminders,
  // since one that did not arrive cannot have prompted a check-in.
  const remindersPlot = columnPlot({
    id: 'reminders',
    title: 'Reminders delivered and failed, and the check-ins after them',
    summary: 'Per study day, the evening reminders the push service took, those it refused or that had expired, and how many delivered ones were followed by a check-in received that study day.',
    kind: 'bars',
    scale: 'count',
    series: ['series-a', 'series-d', 'series-c'],
    columns: figures.reminders.map((day) => ({
      label: shortDay(day.day),
      values: [day.delivered, day.failed, day.followed],
      notes: [`${day.day}: ${day.delivered} delivered`, `${day.day}: ${day.failed} failed`, `${day.day}: ${day.followed} followed by a check-in (${percent(day.followed, day.delivered)})`],
    })),
  });
  // One array per enrolment week, in the order of `WEEK_COLUMNS`. The three percentages have
  // different bases: the programme days so far, the days already over, and the days reported.
  const weeks = figures.weeks.map((week) => [
    `Week of ${week.week}`,
    week.participants,
    percent(week.checkInDays, week.programmeDaysSoFar),
    percent(week.smokeFreeDaysOver, week.daysOver),
    percent(week.reportedSmokeFree, week.reportedDays),
    week.signedIn,
    week.finished,
  ]);

  // The tile for those who finished reads the last step of the funnel, so that step has to stay
  // the last one. Its neighbour tests `weekShare` for null, to print a dash when nobody was in the
  // programme during those days. With no reminders yet, a sentence replaces the empty plot.
  return page({
    title: 'Cohort',
    viewer,
    section: 'cohort',
    body: html`<h1>Cohort</h1>
<p class="muted">${count(figures.participants)} participants. Study days in ${timeZone}; today (${figures.today}) is still under way.</p>
<ul class="tiles">
<li><span class="big">${weekShare === null ? '–' : `${Math.round(weekShare * 100)} %`}</span> check-in adherence over the last seven full days</li>
<li><span class="big">${percent(reachedFree, reached)}</span> of programme days over were reported smoke-free (a missing day counted as smoked); ${percent(reportedFree, reported)} of the days reported</li>
<li><span class="big">${figures.funnel.at(-1)?.count ?? 0}</span> finished the programme</li>
<li><span class="big">${percent(totalDelivered, totalSent)}</span> of ${count(totalSent)} reminders delivered; ${percent(totalFollowed, totalDelivered)} of those followed by a check-in that day</li>
</ul>
<section aria-labelledby="by-week"><h2 id="by-week">By enrolment week</h2>
<div class="table-wrap"><table class="weeks cards"><caption class="sr">The cohort's figures by the week participants were enrolled in</caption><thead><tr>${WEEK_COLUMNS.map((name, i) => html`<th scope="col"${i > 0 ? html` class="num"` : ''}>${name}</th>`)}</tr></thead><tbody>${weeks.map(
      (row) => html`<tr>${row.map((cell, i) => html`<td data-label="${WEEK_COLUMNS[i]}"${i > 0 ? html` class="num"` : ''}>${cell}</td>`)}</tr>`,
    )}</tbody></table></div>
<p class="muted">Adherence: days with a check-in of the programme days so far. The smoke-free shares count programme days already over; the first counts every participant (intention to treat), the second only the days reported. The export has them per programme day and enrolment week.</p>
</section>
<figure><figcaption><h2>Daily check-in adherence</h2><p class="muted">Of the participants in their six weeks that day (not disabled), the share who checked in.</p></figcaption>
${adherencePlot}
${figureTable('Daily check-in adherence', ['Day', 'In their six weeks', 'Checked in', 'Share'], adherence.map((d) => [d.day === figures.today ? `${d.day} (so far)` : d.day, d.active, d.checkedIn, percent(d.checkedIn, d.active)]))}
</figure>
<figure><figcaption><h2>Smoke-free share per programme day</h2><p class="muted"><span class="key series-b"></span> of every participant past the day, a missing day counted as smoked <span class="key series-a"></span> of the days reported</p></figcaption>
${smokeFreePlot}
${figureTable('Smoke-free share per programme day', ['Programme day', 'Past the day', 'Smoke-free of them', 'Share, missing as smoked', 'Check-ins', 'Smoke-free', 'Share of reported'], figures.smokeFree.map((d) => [d.programmeDay, d.reached, d.reachedSmokeFree, percent(d.reachedSmokeFree, d.reached), d.checkIns, d.smokeFree, percent(d.smokeFree, d.checkIns)]))}
</figure>
<figure><figcaption><h2>Progress funnel</h2><p class="muted">A week counts as reached with its first progress report.</p></figcaption>
${funnel}
</figure>
<figure><figcaption><h2>Reminders</h2><p class="muted"><span class="key series-a"></span> delivered <span class="key series-d"></span> refused, expired or unanswered <span class="key series-c"></span> followed by a check-in received that study day after the reminder</p></figcaption>
${figures.reminders.length > 0 ? remindersPlot : html`<p class="muted">No reminder has been sent yet.</p>`}
${figureTable('Reminders', ['Day', 'Sent', 'Delivered', 'Failed', 'Followed by a check-in', 'Share of delivered'], figures.reminders.map((d) => [d.day, d.sent, d.delivered, d.failed, d.followed, percent(d.followed, d.delivered)]))}
</figure>
${cravings ? cravingFigure(cravings, figureTable) : ''}`,
  });
}

// ---------------------------------------------------------------------------------------------------
// Enrol

export interface EnrolLine {
  /**
   * The entry as it was pasted, shown beside its digits so that staff can find it again in their
   * own list.
   */
  text: string;
  /**
   * Null when no number could be made of the entry; the table then shows a dash.
   */
  digits: string | null;
  /**
   * These words are at once the value compared in the code, the text staff read, and, with hyphens
   * for spaces, the class of the row. Rewording one therefore also touches the counts in
   * `enrolPage` and the styles.
   */
  state: 'new' | 'enrolled now' | 'already enrolled' | 'not a phone number' | 'twice in the list';
  /**
   * Where it is present, the state becomes a link to that participant's page.
   */
  participantId?: number;
}

/**
 * One page serves three moments: the empty form, the result of a check, and the result of
 * enrolling. `lines` being empty hides the result, `enrolled` chooses its heading, and `text` puts
 * the pasted numbers back so that a check can be followed by enrolling without pasting again.
 */
export function enrolPage({ viewer, text = '', lines = [], enrolled = false, problem }: { viewer: Viewer; text?: string; lines?: EnrolLine[]; enrolled?: boolean; problem?: string }): string {
  // Entries that are already enrolled, repeated in the list or not a number are left out, so for
  // five pasted lines of which two are new the heading reads "2 new of 5".
  const fresh = lines.filter((line) => line.state === 'new').length;
  // `replaceAll` is needed because some states have several spaces: "not a phone number" has to
  // become the single class `not-a-phone-number`.
  const rows = lines.map(
    (line) => html`<tr class="${line.state.replaceAll(' ', '-')}"><td>${line.text}</td><td>${line.digits ?? '–'}</td><td>${
      line.participantId ? html`<a href="${CONSOLE_PATH}/participants/${line.participantId}">${line.state}</a>` : line.state
    }</td></tr>`,
  );
  // Both buttons submit the same form under the name `step`, and the value of the one pressed,
  // `check` or `enrol`, tells the handler what to do with the numbers.
  return page({
    title: 'Enrol',
    viewer,
    section: 'enrol',
    body: html`<h1>Enrol participants</h1>
<p>Paste the phone numbers the screener recorded, one a line (or separated by commas). Numbers are told apart by their digits: “555-0100” and “(555) 0100” are one participant. <em>Check</em> shows which are new without enrolling anyone.</p>
${problem ? html`<p class="problem" role="alert">${problem}</p>` : ''}
<form method="post" action="${CONSOLE_PATH}/enrol" class="stack">${csrfField(viewer)}
<label for="phones">Phone numbers</label><textarea id="phones" name="phones" rows="8" required>${text}</textarea>
<div class="actions"><button type="submit" name="step" value="check" class="secondary">Check</button><button type="submit" name="step" value="enrol">Enrol the new numbers</button></div>
</form>
${lines.length > 0 ? html`<h2>${enrolled ? `${lines.filter((line) => line.state === 'enrolled now').length} enrolled` : `${fresh} new of ${lines.length}`}</h2>
<div class="table-wrap"><table class="enrol"><thead><tr><th scope="col">As pasted</th><th scope="col">Digits</th><th scope="col">State</th></tr></thead><tbody>${rows}</tbody></table></div>` : ''}`,
  });
}

// ---------------------------------------------------------------------------------------------------
// Export and audit log

export function exportPage({ viewer, files }: { viewer: Viewer; files: string[] }): string {
  // Both buttons post to the same address; the second adds the hidden field `linkage` with the
  // value `no`, which is all that tells the two downloads apart. A POST form is used for what
  // looks like a plain download because each one leaves an entry in the audit log.
  return page({
    title: 'Export',
    viewer,
    section: 'export',
    body: html`<h1>Export</h1>
<p>One zip file with the study's data as CSV (UTF-8, a header row), the same files <code>npm run export</code> writes, the audit log among them, and <code>codebook.csv</code>, which says what every column is. Participants appear by study code; their phone numbers are in <code>linkage.csv</code> alone: keep that file apart from the data. Session token digests and push addresses are never exported.</p>
<details><summary>The files</summary><ul class="files">${files.map((file) => html`<li><code>${file}</code></li>`)}</ul></details>
${actionForm(viewer, `${CONSOLE_PATH}/export`, 'Download the export')}
${actionForm(viewer, `${CONSOLE_PATH}/export`, 'Download without the linkage file and pictures', { kind: 'secondary', hidden: { linkage: 'no' } })}
<p class="muted">The download is put in the audit log.</p>`,
  });
}

export function auditPage({ viewer, entries, more, filter, timeZone }: {
  viewer: Viewer;
  entries: AuditRow[];
  /** An older page follows. */
  more: boolean;
  /**
   * The filter as it was applied, including the page number; it fills the form again and is
   * carried on by the links of the pager.
   */
  filter: AuditQuery;
  timeZone: string;
}): string {
  const { participantId, page: current } = filter;
  // Builds the address of page `n` under the current filters, leaving out what is not set, so the
  // first page of the unfiltered log is the bare address. A filter missing here would be lost on
  // going to the next page.
  const address = (n: number) => {
    const query = new URLSearchParams();
    if (filter.staff !== null) query.set('staff', filter.staff);
    if (filter.action !== null) query.set('action', filter.action);
    if (participantId !== null) query.set('participant', String(participantId));
    if (n > 1) query.set('page', String(n));
    const text = query.toString();
    return `${CONSOLE_PATH}/audit${text ? `?${text}` : ''}`;
  };
  // Decides whether to offer the way back to the whole log. The page number doesn't count as a
  // filter.
  const filtered = filter.staff !== null || filter.action !== null || participantId !== null;
  // An entry with a participant id links to that participant, showing the study code or, failing
  // that, the id. An entry with a code but no id shows the code as plain text, as there is no page
  // to link to. Actions without a label appear under their stored name.
  const rows = entries.map(
    (entry) => html`<tr><td data-label="When">${studyTime(entry.at, timeZone)}</td><td data-label="Who">${entry.staffEmail}${entry.osUser ? html` <span class="muted">(${entry.osUser})</span>` : ''}</td><td data-label="What">${AUDIT_ACTIONS[entry.action as keyof typeof AUDIT_ACTIONS] ?? entry.action}</td><td data-label="Participant">${
      entry.participantId !== null ? html`<a href="${CONSOLE_PATH}/participants/${entry.participantId}">${entry.participantCode ?? entry.participantId}</a>` : (entry.participantCode ?? '')
    }</td><td data-label="Detail" class="detail">${entry.detail ?? ''}</td></tr>`,
  );
  // The form sends no page number, so a new filter starts at the newest entries. Since these come
  // first, the lower page number is labelled "Newer" and the higher one "Older"; the latter
  // depends on `more`, as the total number of entries is not known here.
  return page({
    title: 'Audit log',
    viewer,
    section: 'audit',
    body: html`<h1>Audit log${participantId === null ? '' : ' of one participant'}</h1>
<p class="muted">Every staff action, from the console or the command line, newest first; failed sign-ins too. Each entry is chained to the one before (<code>npm run audit -- verify</code> checks the chain). Times in ${timeZone}.${filtered ? html` <a href="${CONSOLE_PATH}/audit">The whole log</a>` : ''}</p>
<form class="filters-form" method="get" action="${CONSOLE_PATH}/audit">
<div><label for="staff">Staff member</label><input id="staff" name="staff" type="email" value="${filter.staff ?? ''}" placeholder="e-mail or command line"></div>
<div><label for="action">Action</label><select id="action" name="action"><option value="">Any</option>${Object.entries(AUDIT_ACTIONS).map(
      ([name, label]) => html`<option value="${name}"${filter.action === name ? html` selected` : ''}>${label}</option>`,
    )}</select></div>
<div><label for="participant">Participant id</label><input id="participant" name="participant" inputmode="numeric" value="${participantId ?? ''}"></div>
<button type="submit" class="secondary">Show</button>
</form>
<div class="table-wrap"><table class="audit cards"><thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Participant</th><th scope="col">Detail</th></tr></thead>
<tbody>${rows.length > 0 ? rows : html`<tr><td colspan="5" class="muted">Nothing yet.</td></tr>`}</tbody></table></div>
<nav class="pager" aria-label="Pages"><span>Page ${current}</span>${current > 1 ? html`<a href="${address(current - 1)}">Newer</a>` : ''}${more ? html`<a href="${address(current + 1)}">Older</a>` : ''}</nav>`,
  });
}
