// The craving-help study option in the console: one participant's episodes as a list, and the cohort's
// episodes per programme day with the share that passed. Days are study-zone days; day 1 is the day of
// enrolment, as on the other figures.
import { studyDay } from '../studyTime.ts';
import { daysBetween } from './days.ts';
import { count, html, percent, studyTime, type Html } from './html.ts';
import { PROGRAMME_DAYS } from './figures.ts';
import { columnPlot } from './plots.ts';

export interface CravingEntry {
  id: number;
  started: string;
  ended: string;
  outcome: string;
  openedFrom: string;
  tips: number[];
}

export interface CravingDay {
  /** Day 1 is the enrolment day. */
  programmeDay: number;
  episodes: number;
  passed: number;
}

export interface CravingFigures {
  episodes: number;
  passed: number;
  smoked: number;
  left: number;
  /** Participants with at least one episode. */
  participants: number;
  /** Programme days 1 to 42. */
  days: CravingDay[];
  /** Episodes that began before the enrolment day or after the six weeks (a phone clock set wrong, a late craving). */
  outside: number;
}

/** One episode as the cohort's figure counts it: whose, when it began, how it ended, when they enrolled. */
export interface CravingStart {
  participantId: number;
  started: string;
  outcome: string;
  /** The participant's enrolment instant. */
  enrolled: string;
}

/** The cohort's episodes per programme day of the participant who had them, in the study zone. */
export function cravingFigures(starts: readonly CravingStart[], timeZone: string): CravingFigures {
  const days: CravingDay[] = Array.from({ length: PROGRAMME_DAYS }, (_, i) => ({ programmeDay: i + 1, episodes: 0, passed: 0 }));
  const figures: CravingFigures = { episodes: starts.length, passed: 0, smoked: 0, left: 0, participants: new Set(starts.map((start) => start.participantId)).size, days, outside: 0 };
  const enrolledDays = new Map<string, string>();
  for (const start of starts) {
    if (start.outcome === 'passed') figures.passed += 1;
    else if (start.outcome === 'smoked') figures.smoked += 1;
    else figures.left += 1;
    let enrolledDay = enrolledDays.get(start.enrolled);
    if (enrolledDay === undefined) {
      enrolledDay = studyDay(start.enrolled, timeZone);
      enrolledDays.set(start.enrolled, enrolledDay);
    }
    const day = days[daysBetween(enrolledDay, studyDay(start.started, timeZone))];
    if (!day) {
      figures.outside += 1;
      continue;
    }
    day.episodes += 1;
    if (start.outcome === 'passed') day.passed += 1;
  }
  return figures;
}

const OUTCOME_LABELS: Record<string, string> = { passed: 'It passed', smoked: 'Smoked', left: 'Left the screen' };
const DOOR_LABELS: Record<string, string> = { dashboard: 'dashboard', shortcut: 'home-screen shortcut', reminder: 'reminder' };

const counted = (n: number, word: string) => `${count(n)} ${word}${n === 1 ? '' : 's'}`;

function minutes(started: string, ended: string): string {
  const ms = Date.parse(ended) - Date.parse(started);
  if (!Number.isFinite(ms) || ms < 0) return '–';
  const whole = Math.floor(ms / 60_000);
  return whole === 0 ? 'under a minute' : `${whole} min`;
}

/** The participant page's section: each episode with how it ended, where it was opened and the tips shown. */
export function cravingSection(entries: CravingEntry[], timeZone: string): Html {
  const passed = entries.filter((entry) => entry.outcome === 'passed').length;
  const rows = entries.map(
    (entry) =>
      html`<tr><td>${studyTime(entry.started, timeZone)}</td><td class="num">${minutes(entry.started, entry.ended)}</td><td>${OUTCOME_LABELS[entry.outcome] ?? entry.outcome}</td><td>${DOOR_LABELS[entry.openedFrom] ?? entry.openedFrom}</td><td>${entry.tips.length > 0 ? entry.tips.join(', ') : '–'}</td></tr>`,
  );
  return html`<section aria-labelledby="cravings"><h2 id="cravings">Craving help</h2>
${
  entries.length > 0
    ? html`<p class="muted">${counted(entries.length, 'episode')}, ${percent(passed, entries.length)} passed. Tips by the number of their withdrawal symptom (1 cravings … 9 cough).</p>
<div class="table-wrap" tabindex="0" role="region" aria-label="Craving episodes, scrolls sideways on a narrow screen"><table><thead><tr><th scope="col">Began</th><th scope="col" class="num">Length</th><th scope="col">How it ended</th><th scope="col">Opened from</th><th scope="col">Tips shown</th></tr></thead><tbody>${rows}</tbody></table></div>`
    : html`<p class="muted">No craving episode yet.</p>`
}</section>`;
}

/** The cohort page's figure: episodes per programme day and the share of them that passed. */
export function cravingFigure(figures: CravingFigures, table: (caption: string, head: string[], rows: (string | number)[][]) => Html): Html {
  const plot = columnPlot({
    id: 'cravings',
    title: 'Craving episodes per programme day',
    summary: 'Per programme day (day 1 is the enrolment day), the craving episodes begun that day and how many of them passed.',
    kind: 'bars',
    scale: 'count',
    series: ['series-a', 'series-c'],
    labelEvery: 7,
    columns: figures.days.map((day) => ({
      label: `day ${day.programmeDay}`,
      values: [day.episodes, day.passed],
      notes: [`Day ${day.programmeDay}: ${counted(day.episodes, 'episode')}`, `Day ${day.programmeDay}: ${day.passed} passed (${percent(day.passed, day.episodes)})`],
    })),
  });
  return html`<figure><figcaption><h2>Craving help</h2><p class="muted">${counted(figures.episodes, 'episode')} of ${counted(figures.participants, 'participant')}: ${percent(figures.passed, figures.episodes)} passed, ${percent(figures.smoked, figures.episodes)} smoked, ${percent(figures.left, figures.episodes)} left without saying${figures.outside > 0 ? `; ${count(figures.outside)} began outside the six weeks` : ''}.</p>
<p class="muted"><span class="key series-a"></span> episodes <span class="key series-c"></span> passed, per programme day</p></figcaption>
${figures.episodes > 0 ? plot : html`<p class="muted">No craving episode yet.</p>`}
${table('Craving episodes per programme day', ['Programme day', 'Episodes', 'Passed', 'Share passed'], figures.days.map((d) => [d.programmeDay, d.episodes, d.passed, percent(d.passed, d.episodes)]))}
</figure>`;
}
