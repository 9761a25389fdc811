// HTML for the study console, written on the server. Every value placed into a page goes through the
// `html` template, which escapes it unless it is already HTML made the same way: a participant's own
// words, a note or an e-mail can only ever be text.
import { escapeHtml } from '../forms/pages.ts';
import { studyMinute } from '../studyTime.ts';

export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Value = Html | string | number | boolean | null | undefined | readonly Value[];

// Most values (numbers, days, phone numbers) hold nothing to escape: those are taken as they are.
const SPECIAL = /[&<>"']/;

function render(value: Value): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) {
    let text = '';
    for (const item of value) text += render(item);
    return text;
  }
  if (value === null || value === undefined || value === false || value === true) return '';
  const text = String(value);
  return SPECIAL.test(text) ? escapeHtml(text) : text;
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let text = strings[0] ?? '';
  values.forEach((value, i) => {
    text += render(value) + (strings[i + 1] ?? '');
  });
  return new Html(text);
}

/** A value already written as HTML by this module's own code (an SVG plot). */
export function trusted(text: string): Html {
  return new Html(text);
}

export const CONSOLE_PATH = '/study';

export interface Viewer {
  email: string;
  csrfToken: string;
}

export const NAVIGATION = [
  ['participants', 'Participants'],
  ['cohort', 'Cohort'],
  ['enrol', 'Enrol'],
  ['export', 'Export'],
  ['audit', 'Audit log'],
] as const;
export type Section = (typeof NAVIGATION)[number][0];

/** The hidden field every state-changing form of a session carries. */
export function csrfField(viewer: Pick<Viewer, 'csrfToken'>): Html {
  return html`<input type="hidden" name="csrf" value="${viewer.csrfToken}">`;
}

export interface PageOptions {
  title: string;
  /** The signed-in staff member; none on the sign-in and set-up pages. */
  viewer?: Viewer;
  section?: Section;
  body: Html;
}

export function page({ title, viewer, section, body }: PageOptions): string {
  const nav = viewer
    ? html`<nav aria-label="Console"><ul>${NAVIGATION.map(
        ([name, label]) => html`<li><a href="${CONSOLE_PATH}/${name}"${section === name ? trusted(' aria-current="page"') : ''}>${label}</a></li>`,
      )}</ul></nav>
<form class="who" method="post" action="${CONSOLE_PATH}/sign-out">${csrfField(viewer)}<span>${viewer.email}</span><button class="link" type="submit">Sign out</button></form>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Zozava study console</title>
<link rel="stylesheet" href="${CONSOLE_PATH}/console.css">
<link rel="icon" href="data:,">
</head>
<body>
${html`<header><a class="brand" href="${CONSOLE_PATH}/participants">Zozava study</a>${nav}</header>
<main id="main">
${body}
</main>`.text}
</body>
</html>
`;
}

/** A form posting to `action` with the session's form token and one button. */
export function actionForm(viewer: Viewer, action: string, label: string, { kind = 'primary', hidden = {} }: { kind?: 'primary' | 'secondary' | 'danger'; hidden?: Record<string, string> } = {}): Html {
  return html`<form method="post" action="${action}">${csrfField(viewer)}${Object.entries(hidden).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`,
  )}<button type="submit" class="${kind}">${label}</button></form>`;
}

const whole = new Intl.NumberFormat('en-US');
export function count(value: number): string {
  return whole.format(value);
}

export function percent(part: number, total: number): string {
  return total === 0 ? '–' : `${Math.round((100 * part) / total)} %`;
}

/** An instant as the study zone's "YYYY-MM-DD HH:MM" (a text that is no instant as it is). */
export function studyTime(instant: string, timeZone: string): string {
  return Number.isNaN(Date.parse(instant)) ? instant : studyMinute(instant, timeZone);
}

const shortDays = new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', month: 'short', day: 'numeric' });
/** "Mar 3" for "2025-03-03". */
export function shortDay(day: string): string {
  return shortDays.format(new Date(`${day}T12:00:00Z`));
}
