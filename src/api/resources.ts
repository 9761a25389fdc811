import { getRuzozeApp } from './client';
import { appJson, formData, type HeaderSet } from './config';

/**
 * The server's resources, one function each, with the request bodies the app sends. Every request but
 * the token request (the client's `login`) carries the session token; each ends with the reply's body.
 */

/** A reply body that says something: it exists and is not false, zero, the empty text or null. */
export function isPresentReply(body: unknown): boolean {
  return body !== undefined && body !== null && body !== false && body !== 0 && body !== '';
}

/** The `_id` of a created or updated record, when the reply names one. */
export function replyId(body: unknown): unknown {
  return typeof body === 'object' && body !== null && '_id' in body ? (body as { _id: unknown })._id : undefined;
}

// A stored record id goes into a path: it is encoded so that it can only ever name one record.
function idPath(prefix: string, id: unknown): string {
  return `${prefix}${encodeURIComponent(String(id))}`;
}

// --- notification record (push address and reminder time) ---

export function getOwnNotifications(headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('get', 'api/notifications/me', undefined, headers);
}

export function createNotification(token: string, headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('post', 'api/notifications', { token }, headers);
}

export function updateNotificationToken(id: unknown, token: string, headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('put', idPath('api/notifications/', id), { token }, headers);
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

/** The indexes (0 to 2) of the check-in icons chosen for smoke-free days and for days with smoking. */
export function saveDailyCheckIcons(
  dailyCheckNotSmoked: number,
  dailyCheckSmoke: number,
  headers: HeaderSet = appJson,
): Promise<unknown> {
  return getRuzozeApp()._fetch('put', 'api/users/smokers', { dailyCheckNotSmoked, dailyCheckSmoke }, headers);
}

export function uploadProfilePicture(picture: Blob | string): Promise<unknown> {
  const body = new FormData();
  body.append('newProfilePicture', picture);
  return getRuzozeApp()._fetch('post', 'api/users/picture', body, { 'Content-Type': formData });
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

export interface MotivatorBody {
  orderNumber: number;
  title: string;
}

export function saveMotivators(motivators: readonly MotivatorBody[], headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('post', 'api/motivators', motivators, headers);
}

export function saveStashLocations(locations: readonly string[], headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('post', 'api/stashes', { locations }, headers);
}

export interface QuizAnswer {
  question: string;
  answer: string;
}

export function saveQuiz(type: 'Addicted' | 'Pro-Con', options: readonly QuizAnswer[], headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('post', 'api/quizzes', { type, options }, headers);
}

export function saveSymptoms(names: readonly string[], headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('post', 'api/symptoms', { names }, headers);
}

// --- role-play form tickets ---

/**
 * A new form ticket for the signed-in participant, `{ ticket, expires }`: the role-play form carries it in
 * its address so that what the participant sends there is kept as theirs. No body is sent.
 */
export function requestFormTicket(headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('post', 'api/forms/ticket', undefined, headers);
}

// --- daily check-ins ---

/** `date`: the last checked date exactly as stored, or null when none is. */
export function createCalendarDay(smoked: boolean, date: unknown, headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('post', 'api/calendars', { smoked, date }, headers);
}

export function updateCalendarDay(id: unknown, smoked: boolean, headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('put', idPath('api/calendars/', id), { smoked }, headers);
}

export function getCalendarDays(headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('get', 'api/calendars/me', undefined, headers);
}

// --- craving episodes (the craving-help study option) ---

/** One episode of the craving screen as the server keeps it; `episodeId` tells a resend from a new one. */
export interface CravingEpisodeBody {
  episodeId: string;
  /** ISO 8601 instants in UTC. */
  started: string;
  ended: string;
  outcome: 'passed' | 'smoked' | 'left';
  openedFrom: 'dashboard' | 'shortcut' | 'reminder';
  /** Ids of the tips shown, in the order first shown. */
  tips: number[];
}

export function sendCravingEpisode(episode: CravingEpisodeBody, headers: HeaderSet = appJson): Promise<unknown> {
  return getRuzozeApp()._fetch('post', 'api/cravings', episode, headers);
}
