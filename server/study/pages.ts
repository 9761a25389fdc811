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
  PARTICIPANT_FILTERS,
  PROGRAMME_DAYS,
  QUIET_DAYS,
  RECENT_DAYS,
  type CalendarDay,
  type CohortFigures,
  type ParticipantFilter,
  type ParticipantSummary,
} from './metrics.ts';
import { columnPlot, funnelPlot } from './plots.ts';
import type { ParticipantRecord } from './records.ts';

// ---------------------------------------------------------------------------------------------------
// Signing in

export function signInPage({ formToken, next, email = '', problem }: { formToken: string; next: string; email?: string; problem?: string }): string {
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

export function setUpPage({ formToken, token, email, problem }: { formToken: string; token: string; email: string; problem?: string }): string {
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
  return page({
    title,
    viewer,
    body: html`<div class="narrow card"><h1>${title}</h1><p>${message}</p>${link ? html`<p><a href="${link[0]}">${link[1]}</a></p>` : ''}</div>`,
  });
}

// ---------------------------------------------------------------------------------------------------
// Participants

export const SORTS = {
  phone: { label: 'Phone', key: (s: ParticipantSummary) => s.phone },
  name: { label: 'First name', key: (s: ParticipantSummary) => (s.firstName ?? '').toLowerCase() },
  enrolled: { label: 'Enrolled', key: (s: ParticipantSummary) => `${s.enrolledDay} ${String(s.id).padStart(12, '0')}` },
  progress: { label: 'Programme', key: (s: ParticipantSummary) => (s.latestReport ? s.latestReport.week * 10 + s.latestReport.activity : 0) },
  last: { label: 'Last check-in', key: (s: ParticipantSummary) => s.lastCheckInDay ?? '' },
  recent: { label: `Last ${RECENT_DAYS} days`, key: (s: ParticipantSummary) => s.checkInsLast7 },
  reminder: { label: 'Reminder', key: (s: ParticipantSummary) => (s.reminderHour ?? -1) * 2 + (s.hasPush ? 1 : 0) },
  lifeline: { label: 'Lifeline', key: (s: ParticipantSummary) => (s.lifeline ? 1 : 0) },
} as const;
export type SortKey = keyof typeof SORTS;

export interface ParticipantsView {
  filter: ParticipantFilter;
  sort: SortKey;
  descending: boolean;
  search: string;
  page: number;
}

export const PAGE_SIZE = 100;

function listAddress(view: ParticipantsView, change: Partial<ParticipantsView>): string {
  const next = { ...view, ...change };
  const query = new URLSearchParams();
  if (next.filter !== 'all') query.set('filter', next.filter);
  if (next.sort !== 'enrolled' || next.descending) query.set('sort', next.sort);
  if (next.descending) query.set('dir', 'desc');
  if (next.search) query.set('q', next.search);
  if (next.page > 1) query.set('page', String(next.page));
  const text = query.toString();
  return `${CONSOLE_PATH}/participants${text ? `?${text}` : ''}`;
}

function hourLabel(hour: number | null): string {
  if (hour === null) return '–';
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve} ${hour < 12 ? 'AM' : 'PM'}`;
}

function progressLabel(summary: Pick<ParticipantSummary, 'latestReport' | 'finished'>): string {
  if (summary.finished) return 'Finished';
  const report = summary.latestReport;
  return report ? `Week ${report.week} · ${report.activity}/3` : 'Not started';
}

function lastCheckIn(summary: ParticipantSummary): Html {
  const ago = summary.daysSinceCheckIn;
  if (summary.lastCheckInDay === null || ago === null) return html`<span class="muted">none</span>`;
  const when = ago === 0 ? 'today' : ago === 1 ? 'yesterday' : `${ago} days ago`;
  return html`${summary.lastCheckInDay} <span class="muted">(${when})</span>`;
}

function badges(summary: ParticipantSummary): Html {
  return html`${summary.disabled ? html` <span class="badge disabled">disabled</span>` : ''}${summary.heldBack && !summary.disabled ? html` <span class="badge held">held back</span>` : ''}${summary.quiet ? html` <span class="badge quiet">quiet ${summary.daysQuiet} d</span>` : ''}`;
}

export function participantsPage({ viewer, rows, counts, total, view, timeZone, today, notes = [] }: {
  viewer: Viewer;
  /** What the team should know about the installation (a setting the app is missing). */
  notes?: readonly string[];
  rows: ParticipantSummary[];
  counts: Record<ParticipantFilter, number>;
  /** Rows matching the filter and search, over all pages. */
  total: number;
  view: ParticipantsView;
  timeZone: string;
  today: string;
}): string {
  const filters = (Object.keys(PARTICIPANT_FILTERS) as ParticipantFilter[]).map(
    (name) =>
      html`<li><a href="${listAddress(view, { filter: name, page: 1 })}"${name === view.filter ? html` aria-current="true"` : ''}>${PARTICIPANT_FILTERS[name].label} <span class="count">${count(counts[name])}</span></a></li>`,
  );
  const header = (Object.keys(SORTS) as SortKey[]).map((key) => {
    const active = view.sort === key;
    const sortState = active ? (view.descending ? 'descending' : 'ascending') : 'none';
    const numeric = key === 'recent';
    return html`<th scope="col" aria-sort="${sortState}"${numeric ? html` class="num"` : ''}><a href="${listAddress(view, { sort: key, descending: active && !view.descending, page: 1 })}">${SORTS[key].label}${active ? (view.descending ? ' ↓' : ' ↑') : ''}</a></th>`;
  });
  const body = rows.map(
    (s) => html`<tr>
<td><a href="${CONSOLE_PATH}/participants/${s.id}">${s.phone}</a>${badges(s)}</td>
<td>${s.firstName ?? html`<span class="muted">–</span>`}</td>
<td>${s.enrolledDay} <span class="muted">day ${s.programmeDay}</span></td>
<td>${progressLabel(s)}</td>
<td>${lastCheckIn(s)}</td>
<td class="num">${s.checkInsLast7}</td>
<td>${s.reminderHour === null && !s.hasPush ? html`<span class="muted">none</span>` : html`${hourLabel(s.reminderHour)} <span class="muted">${s.hasPush ? 'push' : 'no push'}</span>`}</td>
<td>${s.lifeline ? 'set' : html`<span class="muted">none</span>`}</td>
</tr>`,
  );
  const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
  const first = total === 0 ? 0 : (view.page - 1) * PAGE_SIZE + 1;
  const last = Math.min(total, view.page * PAGE_SIZE);
  const pager = html`<nav class="pager" aria-label="Pages"><span>${count(first)}–${count(last)} of ${count(total)}</span>${
    view.page > 1 ? html`<a href="${listAddress(view, { page: view.page - 1 })}">Previous</a>` : ''
  }${view.page < pages ? html`<a href="${listAddress(view, { page: view.page + 1 })}">Next</a>` : ''}</nav>`;

  return page({
    title: 'Participants',
    viewer,
    section: 'participants',
    body: html`<h1>Participants</h1>
${notes.map((note) => html`<p class="warning" role="note">${note}</p>`)}
<p class="muted">Days are study days in ${timeZone}; today is ${today}. “No check-in for ${QUIET_DAYS} days” counts whole days since the last check-in (or since enrolment), leaving out participants who have finished or are disabled.</p>
<nav aria-label="Filters"><ul class="filters">${filters}</ul></nav>
<form class="search" method="get" action="${CONSOLE_PATH}/participants" role="search">
${view.filter !== 'all' ? html`<input type="hidden" name="filter" value="${view.filter}">` : ''}
<label for="q">Phone or first name</label><input id="q" name="q" type="search" value="${view.search}">
<button type="submit" class="secondary">Search</button>${view.search ? html` <a href="${listAddress(view, { search: '', page: 1 })}">Clear</a>` : ''}
</form>
<div class="table-wrap"><table class="participants">
<caption class="sr">Participants, ${PARTICIPANT_FILTERS[view.filter].label.toLowerCase()}, sorted by ${SORTS[view.sort].label.toLowerCase()}</caption>
<thead><tr>${header}</tr></thead>
<tbody>${body.length > 0 ? body : html`<tr><td colspan="8" class="muted">No participant matches.</td></tr>`}</tbody>
</table></div>
${pager}`,
  });
}

// ---------------------------------------------------------------------------------------------------
// One participant

const MARK_SIGN: Record<CalendarDay['mark'], string> = { 'smoke-free': '✓', smoked: '✗', missing: '–', 'not yet': '' };

function calendarTable(days: CalendarDay[]): Html {
  const weeks = Array.from({ length: PROGRAMME_DAYS / 7 }, (_, w) => days.slice(w * 7, w * 7 + 7));
  const rows = weeks.map(
    (week, w) => html`<tr><th scope="row">Week ${w + 1}</th>${week.map(
      (day) => html`<td class="day ${day.mark.replace(' ', '-')}" title="${day.day}: ${day.mark}"><span class="date">${shortDay(day.day)}</span><span class="sign" aria-hidden="true">${MARK_SIGN[day.mark]}</span><span class="sr">${day.mark}</span></td>`,
    )}</tr>`,
  );
  const starts = days[0] ? weekdayIndex(days[0].day) : 0;
  const weekdays = Array.from({ length: 7 }, (_, i) => ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'][(starts + i) % 7]);
  const tally = (mark: CalendarDay['mark']) => days.filter((day) => day.mark === mark).length;
  return html`<table class="calendar">
<caption>Check-ins over the six weeks: ${tally('smoke-free')} smoke-free, ${tally('smoked')} smoked, ${tally('missing')} missing</caption>
<thead><tr><td></td>${weekdays.map((name) => html`<th scope="col">${name}</th>`)}</tr></thead>
<tbody>${rows}</tbody>
</table>
<p class="legend"><span class="key smoke-free">✓</span> smoke-free <span class="key smoked">✗</span> smoked <span class="key missing">–</span> no check-in <span class="key not-yet"></span> still to come</p>`;
}

function answerContent(kind: ParticipantRecord['answers'][number]['kind'], content: unknown): Html {
  if (kind === 'quiz' && Array.isArray(content)) {
    return html`<table class="answers"><thead><tr><th scope="col">Question</th><th scope="col">Answer</th></tr></thead><tbody>${content.map(
      (option: { question?: unknown; answer?: unknown }) => html`<tr><td>${String(option?.question ?? '')}</td><td>${String(option?.answer ?? '')}</td></tr>`,
    )}</tbody></table>`;
  }
  if (kind === 'motivators' && Array.isArray(content)) {
    return html`<ol>${content.map((m: { title?: unknown; orderNumber?: unknown }) => html`<li>${String(m?.title ?? '')} <span class="muted">(${String(m?.orderNumber ?? '')})</span></li>`)}</ol>`;
  }
  if (Array.isArray(content)) return html`<ul>${content.map((item) => html`<li>${String(item)}</li>`)}</ul>`;
  if (content && typeof content === 'object') {
    return html`<dl class="fields">${Object.entries(content).map(([name, value]) => html`<dt>${name}</dt><dd>${Array.isArray(value) ? value.join(', ') : String(value)}</dd>`)}</dl>`;
  }
  return html`<p>${String(content ?? '')}</p>`;
}

const ANSWER_TITLES = { motivators: 'Motivators', stashes: 'Stashes cleared', quiz: 'Quiz', symptoms: 'Withdrawal symptoms', 'role-play': 'Role-play form' } as const;

export function participantPage({ viewer, summary, calendar, record, timeZone, now, done, canDisable }: {
  viewer: Viewer;
  /** The server's clock, as an ISO text. */
  now: string;
  summary: ParticipantSummary;
  calendar: CalendarDay[];
  record: ParticipantRecord;
  timeZone: string;
  /** What the last action did, said once after it. */
  done?: string;
  /** Whether the server can disable participants. */
  canDisable: boolean;
}): string {
  const at = (instant: string) => studyTime(instant, timeZone);
  const base = `${CONSOLE_PATH}/participants/${summary.id}`;
  const live = record.sessions.filter((s) => !s.revoked && s.expires > now).length;
  const timeline = record.reports.map(
    (report) => html`<li><time>${at(report.received)}</time> Week ${report.week}, activity ${report.activity}${report.activity === 3 ? html` <span class="muted">(week finished)</span>` : ''}</li>`,
  );
  const answers = record.answers.map(
    (answer) => html`<section class="answer"><h3>${ANSWER_TITLES[answer.kind]}${answer.label ? ` · ${answer.label}` : ''} <span class="muted">${at(answer.received)}</span></h3>${answerContent(answer.kind, answer.content)}</section>`,
  );
  const sessions = record.sessions.map(
    (session) => html`<tr><td>${at(session.created)}</td><td>${at(session.expires)}</td><td>${session.revoked ? 'ended' : session.expires <= now ? 'expired' : 'live'}</td></tr>`,
  );
  const notes = record.notes.map((note) => html`<li><p class="note">${note.note}</p><p class="muted">${note.staffEmail}, ${at(note.created)}</p></li>`);
  const audit = record.audit.slice(-20).reverse().map(
    (entry) => html`<li><time>${at(entry.at)}</time> ${entry.staffEmail}: ${AUDIT_ACTIONS[entry.action as keyof typeof AUDIT_ACTIONS] ?? entry.action}</li>`,
  );
  const profile = record.profile;

  return page({
    title: `Participant ${summary.phone}`,
    viewer,
    section: 'participants',
    body: html`<p><a href="${CONSOLE_PATH}/participants">← Participants</a></p>
<h1>${summary.phone}${summary.firstName ? html` · ${summary.firstName}` : ''}${badges(summary)}</h1>
${done ? html`<p class="done" role="status">${done}</p>` : ''}
<div class="columns">
<section class="card" aria-labelledby="facts"><h2 id="facts">At a glance</h2>
<dl class="facts">
<dt>Enrolled</dt><dd>${summary.enrolledDay} (day ${summary.programmeDay} today)</dd>
<dt>Programme</dt><dd>${progressLabel(summary)}${summary.heldBack ? ' — held back by the verdict' : ''}</dd>
<dt>Last check-in</dt><dd>${lastCheckIn(summary)}</dd>
<dt>Last ${RECENT_DAYS} days</dt><dd>${summary.checkInsLast7} check-in${summary.checkInsLast7 === 1 ? '' : 's'}</dd>
<dt>Reminder</dt><dd>${hourLabel(summary.reminderHour)}, ${summary.hasPush ? 'push subscription' : 'no push subscription'}</dd>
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
</div>
<section aria-labelledby="calendar"><h2 id="calendar">Calendar</h2>${calendarTable(calendar)}</section>
<div class="columns">
<section aria-labelledby="timeline"><h2 id="timeline">Activities</h2>${timeline.length > 0 ? html`<ol class="timeline">${timeline}</ol>` : html`<p class="muted">No activity finished yet.</p>`}</section>
<section aria-labelledby="notes"><h2 id="notes">Notes</h2>${notes.length > 0 ? html`<ul class="notes">${notes}</ul>` : html`<p class="muted">No notes.</p>`}</section>
</div>
<section aria-labelledby="answers"><h2 id="answers">Answers</h2>${answers.length > 0 ? answers : html`<p class="muted">No answers yet.</p>`}</section>
<div class="columns">
<section aria-labelledby="sessions"><h2 id="sessions">Sessions</h2>${sessions.length > 0 ? html`<div class="table-wrap"><table><thead><tr><th scope="col">Signed in</th><th scope="col">Expires</th><th scope="col">State</th></tr></thead><tbody>${sessions}</tbody></table></div>` : html`<p class="muted">Never signed in.</p>`}</section>
<section aria-labelledby="history"><h2 id="history">Staff actions</h2>${audit.length > 0 ? html`<ul class="history">${audit}</ul>` : ''}<p><a href="${CONSOLE_PATH}/audit?participant=${summary.id}">The whole audit log of this participant</a></p></section>
</div>
<p class="muted">Times in ${timeZone}.</p>`,
  });
}

// ---------------------------------------------------------------------------------------------------
// Cohort

function figureTable(caption: string, head: string[], rows: (string | number)[][]): Html {
  return html`<details><summary>The figures as a table</summary><div class="table-wrap"><table><caption class="sr">${caption}</caption><thead><tr>${head.map(
    (name, i) => html`<th scope="col"${i > 0 ? html` class="num"` : ''}>${name}</th>`,
  )}</tr></thead><tbody>${rows.map((row) => html`<tr>${row.map((cell, i) => html`<td${i > 0 ? html` class="num"` : ''}>${cell}</td>`)}</tr>`)}</tbody></table></div></details>`;
}

export function cohortPage({ viewer, figures, timeZone }: { viewer: Viewer; figures: CohortFigures; timeZone: string }): string {
  const adherence = figures.adherence;
  const share = (part: number, total: number) => (total === 0 ? null : part / total);
  const totalSent = figures.reminders.reduce((sum, day) => sum + day.sent, 0);
  const totalFollowed = figures.reminders.reduce((sum, day) => sum + day.followed, 0);
  const lastWeek = adherence.slice(-8, -1);
  const weekShare = share(lastWeek.reduce((s, d) => s + d.checkedIn, 0), lastWeek.reduce((s, d) => s + d.active, 0));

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
  const smokeFreePlot = columnPlot({
    id: 'smoke-free',
    title: 'Smoke-free share per programme day',
    summary: 'Of the check-ins on each programme day (day 1 is the enrolment day), the share that were smoke-free.',
    kind: 'bars',
    scale: 'percent',
    series: ['series-b'],
    labelEvery: 7,
    columns: figures.smokeFree.map((day) => ({
      label: `day ${day.programmeDay}`,
      values: [share(day.smokeFree, day.checkIns)],
      notes: [`Day ${day.programmeDay}: ${percent(day.smokeFree, day.checkIns)} smoke-free (${day.smokeFree} of ${day.checkIns} check-ins)`],
    })),
  });
  const funnel = funnelPlot({
    id: 'funnel',
    title: 'Progress funnel',
    summary: 'How many participants were enrolled, signed in, and reached each programme week, and how many finished.',
    steps: figures.funnel.map((step) => ({ label: step.label, count: step.count, note: `${count(step.count)} (${percent(step.count, figures.participants)})` })),
  });
  const remindersPlot = columnPlot({
    id: 'reminders',
    title: 'Reminders sent and check-ins after them',
    summary: 'Per study day, the evening reminders sent and how many of them were followed by a check-in that day.',
    kind: 'bars',
    scale: 'count',
    series: ['series-a', 'series-c'],
    columns: figures.reminders.map((day) => ({
      label: shortDay(day.day),
      values: [day.sent, day.followed],
      notes: [`${day.day}: ${day.sent} reminders sent`, `${day.day}: ${day.followed} followed by a check-in (${percent(day.followed, day.sent)})`],
    })),
  });

  return page({
    title: 'Cohort',
    viewer,
    section: 'cohort',
    body: html`<h1>Cohort</h1>
<p class="muted">${count(figures.participants)} participants. Study days in ${timeZone}; today (${figures.today}) is still under way.</p>
<ul class="tiles">
<li><span class="big">${weekShare === null ? '–' : `${Math.round(weekShare * 100)} %`}</span> check-in adherence over the last seven full days</li>
<li><span class="big">${figures.funnel.at(-1)?.count ?? 0}</span> finished the programme</li>
<li><span class="big">${percent(totalFollowed, totalSent)}</span> of ${count(totalSent)} reminders followed by a check-in</li>
</ul>
<figure><figcaption><h2>Daily check-in adherence</h2><p class="muted">Of the participants in their six weeks that day (not disabled), the share who checked in.</p></figcaption>
${adherencePlot}
${figureTable('Daily check-in adherence', ['Day', 'In their six weeks', 'Checked in', 'Share'], adherence.map((d) => [d.day === figures.today ? `${d.day} (so far)` : d.day, d.active, d.checkedIn, percent(d.checkedIn, d.active)]))}
</figure>
<figure><figcaption><h2>Smoke-free share per programme day</h2><p class="muted">Of the check-ins on each day of the programme, the share that were smoke-free.</p></figcaption>
${smokeFreePlot}
${figureTable('Smoke-free share per programme day', ['Programme day', 'Check-ins', 'Smoke-free', 'Share'], figures.smokeFree.map((d) => [d.programmeDay, d.checkIns, d.smokeFree, percent(d.smokeFree, d.checkIns)]))}
</figure>
<figure><figcaption><h2>Progress funnel</h2><p class="muted">A week counts as reached with its first progress report.</p></figcaption>
${funnel}
</figure>
<figure><figcaption><h2>Reminders sent and check-ins after them</h2><p class="muted"><span class="key series-a"></span> reminders sent <span class="key series-c"></span> followed by a check-in the same study day</p></figcaption>
${figures.reminders.length > 0 ? remindersPlot : html`<p class="muted">No reminder has been sent yet.</p>`}
${figureTable('Reminders sent and check-ins after them', ['Day', 'Sent', 'Followed by a check-in', 'Share'], figures.reminders.map((d) => [d.day, d.sent, d.followed, percent(d.followed, d.sent)]))}
</figure>`,
  });
}

// ---------------------------------------------------------------------------------------------------
// Enrol

export interface EnrolLine {
  text: string;
  digits: string | null;
  state: 'new' | 'enrolled now' | 'already enrolled' | 'not a phone number' | 'twice in the list';
  participantId?: number;
}

export function enrolPage({ viewer, text = '', lines = [], enrolled = false, problem }: { viewer: Viewer; text?: string; lines?: EnrolLine[]; enrolled?: boolean; problem?: string }): string {
  const fresh = lines.filter((line) => line.state === 'new').length;
  const rows = lines.map(
    (line) => html`<tr class="${line.state.replaceAll(' ', '-')}"><td>${line.text}</td><td>${line.digits ?? '–'}</td><td>${
      line.participantId ? html`<a href="${CONSOLE_PATH}/participants/${line.participantId}">${line.state}</a>` : line.state
    }</td></tr>`,
  );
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
  return page({
    title: 'Export',
    viewer,
    section: 'export',
    body: html`<h1>Export</h1>
<p>One zip file with the study's data as CSV (UTF-8, a header row), the same files <code>npm run export</code> writes, the audit log among them. Session token digests and push addresses are never exported.</p>
<details><summary>The files</summary><ul class="files">${files.map((file) => html`<li><code>${file}</code></li>`)}</ul></details>
${actionForm(viewer, `${CONSOLE_PATH}/export`, 'Download the export')}
<p class="muted">The download is put in the audit log.</p>`,
  });
}

export interface AuditRow {
  id: number;
  at: string;
  staffEmail: string;
  action: string;
  participantId: number | null;
  phone: string | null;
  detail: string | null;
}

export function auditPage({ viewer, entries, page: current, pages, participantId, timeZone }: {
  viewer: Viewer;
  entries: AuditRow[];
  page: number;
  pages: number;
  participantId: number | null;
  timeZone: string;
}): string {
  const address = (n: number) => `${CONSOLE_PATH}/audit?${participantId === null ? '' : `participant=${participantId}&`}page=${n}`;
  const rows = entries.map(
    (entry) => html`<tr><td>${studyTime(entry.at, timeZone)}</td><td>${entry.staffEmail}</td><td>${AUDIT_ACTIONS[entry.action as keyof typeof AUDIT_ACTIONS] ?? entry.action}</td><td>${
      entry.participantId === null ? '' : html`<a href="${CONSOLE_PATH}/participants/${entry.participantId}">${entry.phone ?? entry.participantId}</a>`
    }</td><td class="detail">${entry.detail ?? ''}</td></tr>`,
  );
  return page({
    title: 'Audit log',
    viewer,
    section: 'audit',
    body: html`<h1>Audit log${participantId === null ? '' : ' of one participant'}</h1>
<p class="muted">Every staff action, newest first. Times in ${timeZone}.${participantId === null ? '' : html` <a href="${CONSOLE_PATH}/audit">The whole log</a>`}</p>
<div class="table-wrap"><table class="audit"><thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Participant</th><th scope="col">Detail</th></tr></thead>
<tbody>${rows.length > 0 ? rows : html`<tr><td colspan="5" class="muted">Nothing yet.</td></tr>`}</tbody></table></div>
<nav class="pager" aria-label="Pages"><span>Page ${current} of ${pages}</span>${current > 1 ? html`<a href="${address(current - 1)}">Newer</a>` : ''}${current < pages ? html`<a href="${address(current + 1)}">Older</a>` : ''}</nav>`,
  });
}
