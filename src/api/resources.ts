import type { Static, TSchema } from 'typebox';
import { Errors } from 'typebox/schema';
import type { Motivators, QuizAnswer as WireQuizAnswer, QuizType } from '../../contract/answers';
import { CheckInDays, type CheckInDay } from '../../contract/calendars';
import { CRAVINGS_PATH, CravingRecord, type CravingEpisode } from '../../contract/cravings';
import { FormTicket } from '../../contract/formTickets';
import { RecordReply } from '../../contract/records';
import { TokenReply } from '../../contract/token';
import { LifelineReply, PICTURE_PART, PictureReply } from '../../contract/users';
import { diagnosticLog } from '../platform/log';
import { getRuzozeApp, type LoginReply } from './client';
import { appJson, formData, type HeaderSet } from './config';
import { isWireValue } from './wire';

// A reply whose fields the app uses is read through its wire form: one of another form is, to the app, no
// reply of that kind (each resource says what that means), and is logged by where it differs, never by its
// values (a sign-in reply holds the session token).
function wireValue<const Schema extends TSchema>(schema: Schema, value: unknown, what: string): Static<Schema> | null {
  if (isWireValue(schema, value)) return value;
  const [, errors] = Errors(schema, value);
  const where = errors.slice(0, 3).map((error) => `${error.instancePath || 'the reply'} ${error.message}`);
  diagnosticLog(`${what}: not of its form:`, where.join('; ') || 'unknown difference');
  return null;
}

/**
 * The server's resources, one function each, with the request bodies the app sends. Every request but
 * the token request (the client's `login`) carries the session token; each ends with the reply's body.
 */

/** A reply body that says something: it exists and is not false, zero, the empty text or null. */
export function isPresentReply(body: unknown): boolean {
  return body !== undefined && body !== null && body !== false && body !== 0 && body !== '';
}

/** The `_id` of a created or updated record, or null when the reply names none. */
export function replyId(body: unknown, what = 'record'): string | null {
  return wireValue(RecordReply, body, `the ${what} reply`)?._id ?? null;
}

/** What a sign-in reply gives: the session token, and the enrolment date when it carries one of its form. */
export function signInReply(reply: LoginReply): { token: string; created: string | null } | null {
  const body: unknown = reply.body;
  const token = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).token : undefined;
  if (!isWireValue(TokenReply.properties.token, token)) return null;
  const created = (body as Record<string, unknown>).created;
  return { token, created: isWireValue(TokenReply.properties.created, created) ? created : null };
}

// A stored record id goes into a path: it is encoded so that it can only ever name one record.
function idPath(prefix: string, id: unknown): string {
  return `${prefix}${encodeURIComponent(String(id))}`;
}

// --- notification record (push address and reminder time) ---

/** The id of this participant's notification record, the first the server lists; null when it lists none. */
export async function getOwnNotificationId(headers: HeaderSet = appJson): Promise<string | null> {
  const records = await getRuzozeApp()._fetch('get', 'api/notifications/me', undefined, headers);
  // An empty list, or a first record without an id of its form, is no record.
  return Array.isArray(records) && records.length > 0 ? replyId(records[0], 'notification record') : null;
}

/** Ends with the new record's id, or null when the reply names none. */
export async function createNotification(token: string, headers: HeaderSet = appJson): Promise<string | null> {
  return replyId(await getRuzozeApp()._fetch('post', 'api/notifications', { token }, headers), 'notification record');
}

export async function updateNotificationToken(id: unknown, token: string, headers: HeaderSet = appJson): Promise<string | null> {
  return replyId(await getRuzozeApp()._fetch('put', idPath('api/notifications/', id), { token }, headers), 'notification record');
}

/** `time`: an ISO 8601 date-time in UTC. `id` is the stored notification record id, null included. */
export function updateNotificationTime(id: unknown, time: string, headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('put', idPath('api/notifications/', id), { time }, headers);
}

// --- the participant's own record ---

export function saveFirstName(firstName: string, headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('put', 'api/users/smokers', { firstName }, headers);
}

export interface BuddyData {
  buddyName: string;
  buddyPhone: string;
}

export function saveBuddy({ buddyName, buddyPhone }: BuddyData, headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('put', 'api/users/smokers', { buddyName, buddyPhone }, headers);
}

/** The lifeline friend as a lifeline save's reply has them; a field not of its form is the empty text. */
export function lifelineOf(reply: unknown): BuddyData {
  const fields = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  const text = (name: keyof BuddyData) => {
    const value = fields[name];
    return isWireValue(LifelineReply.properties[name], value) ? value : '';
  };
  return { buddyName: text('buddyName'), buddyPhone: text('buddyPhone') };
}

/** The indexes (0 to 2) of the check-in icons chosen for smoke-free days and for days with smoking. */
export function saveDailyCheckIcons(
  dailyCheckNotSmoked: number,
  dailyCheckSmoke: number,
  headers: HeaderSet = appJson,
): Promise<unknown> {
  return getRuzozeApp()._fetch('put', 'api/users/smokers', { dailyCheckNotSmoked, dailyCheckSmoke }, headers);
}

/** Ends with the picture as the server keeps it (its base64 text), or null when the reply is none. */
export async function uploadProfilePicture(picture: Blob | string): Promise<string | null> {
  const body = new FormData();
  body.append(PICTURE_PART, picture);
  return wireValue(PictureReply, await getRuzozeApp()._fetch('post', 'api/users/picture', body, { 'Content-Type': formData }), 'the picture reply');
}

// --- progress and the verdict on moving on ---

/** Reports one finished activity: `week` 1 to 6, `activity` 1 to 3. The reply is not looked at. */
export async function reportActivityProgress(week: number, activity: number, headers: HeaderSet = appJson): Promise<void> {
  await getRuzozeApp()._fetch('post', 'api/activities', { progressWeek: week, progress: activity }, headers);
}

/** The reply body is the verdict: present means the participant may start the next week. */
export function askCanProceed(date: Date, headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('post', 'api/activities/canProceed', { date: date.toISOString() }, headers);
}

// --- answers of the activities ---

export type MotivatorBody = Motivators[number];

export function saveMotivators(motivators: readonly MotivatorBody[], headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('post', 'api/motivators', motivators, headers);
}

export function saveStashLocations(locations: readonly string[], headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('post', 'api/stashes', { locations }, headers);
}

export type QuizAnswer = WireQuizAnswer;

export function saveQuiz(type: QuizType, options: readonly QuizAnswer[], headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('post', 'api/quizzes', { type, options }, headers);
}

export function saveSymptoms(names: readonly string[], headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('post', 'api/symptoms', { names }, headers);
}

// --- role-play form tickets ---

/**
 * A new form ticket for the signed-in participant: the role-play form carries it in its address so that
 * what the participant sends there is kept as theirs. No body is sent. Null when the reply holds none.
 */
export async function requestFormTicket(headers: HeaderSet = appJson): Promise<string | null> {
  return wireValue(FormTicket, await getRuzozeApp()._fetch('post', 'api/forms/ticket', undefined, headers), 'the form ticket reply')?.ticket ?? null;
}

// --- daily check-ins ---

/** `date`: the last checked date exactly as stored, or null when none is. Ends with the record's id, or null. */
export async function createCalendarDay(smoked: boolean, date: unknown, headers: HeaderSet = appJson): Promise<string | null> {
  return replyId(await getRuzozeApp()._fetch('post', 'api/calendars', { smoked, date }, headers), 'calendar record');
}

export async function updateCalendarDay(id: unknown, smoked: boolean, headers: HeaderSet = appJson): Promise<string | null> {
  return replyId(await getRuzozeApp()._fetch('put', idPath('api/calendars/', id), { smoked }, headers), 'calendar record');
}

/** The participant's check-ins, in date order; none when the reply is not a list of them. */
export async function getCalendarDays(headers: HeaderSet = appJson): Promise<CheckInDay[]> {
  return wireValue(CheckInDays, await getRuzozeApp()._fetch('get', 'api/calendars/me', undefined, headers), 'the check-in days reply') ?? [];
}

// --- craving episodes (the craving-help study option) ---

/**
 * One episode of the craving screen. Ends once the server has kept it (a resend of one it kept already is
 * answered with that one); a reply of another form is no sign that it was kept, and fails.
 */
export async function sendCravingEpisode(episode: CravingEpisode, headers: HeaderSet = appJson): Promise<void> {
  const kept = wireValue(CravingRecord, await getRuzozeApp()._fetch('post', CRAVINGS_PATH, episode, headers), 'the craving episode reply');
  if (kept === null) throw new Error('The craving episode reply is not the kept episode');
}
