// Sign-in windows. The app's password is the phone number followed by a secret every copy of the app
// holds, so knowing a participant's number would be enough to sign in as them. A sign-in is therefore
// accepted only while a window is open for the participant: the one their enrolment opens (for their
// first sign-in), or one a staff member opens (a new phone, a reinstall, after their sessions ended). A
// window lets one sign-in in and then closes; one that is not used runs out.
import type { Db } from './db/connect.ts';
import type { SignInWay } from './db/schema.ts';

/** How long a window a staff member opens lasts unless they say otherwise. */
export const WINDOW_HOURS = 24;
/** The longest window a staff member can open: thirty days. */
export const MAX_WINDOW_HOURS = 720;
/** How long the enrolment's window lasts unless the settings say otherwise (ZOZAVA_FIRST_SIGNIN_DAYS). */
export const FIRST_SIGNIN_DAYS = 14;
// What of a device's user agent is kept.
const USER_AGENT_MAX = 400;

/** Whole hours from 1 to MAX_WINDOW_HOURS, from a form field or a command-line option; null for anything else. */
export function windowHours(text: string | undefined): number | null {
  if (text === undefined || !/^\s*\d{1,4}\s*$/.test(text)) return null;
  const hours = Number(text);
  return hours >= 1 && hours <= MAX_WINDOW_HOURS ? hours : null;
}

/** Opens each newly enrolled participant's first window, from their enrolment for `days` days. */
export async function openFirstWindows(db: Db, participants: readonly { id: number; created: string }[], days: number): Promise<void> {
  if (participants.length === 0) return;
  await db
    .insertInto('sign_in_windows')
    .values(
      participants.map(({ id, created }) => ({
        participant_id: id,
        kind: 'first' as const,
        opened: created,
        expires: new Date(Date.parse(created) + days * 86_400_000).toISOString(),
        opened_by: null,
        used: null,
      })),
    )
    .execute();
}

/** Opens a window a staff member asked for; gives when it runs out. */
export async function openStaffWindow(db: Db, participantId: number, hours: number, openedBy: string, now: Date): Promise<string> {
  const expires = new Date(now.getTime() + hours * 3_600_000).toISOString();
  await db
    .insertInto('sign_in_windows')
    .values({ participant_id: participantId, kind: 'staff', opened: now.toISOString(), expires, opened_by: openedBy, used: null })
    .execute();
  return expires;
}

/** Whether a window is open for the participant now. */
export async function hasOpenWindow(db: Db, participantId: number, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_windows')
    .select('id')
    .where('participant_id', '=', participantId)
    .where('used', 'is', null)
    .where('expires', '>', now.toISOString())
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Closes the participant's open windows for the sign-in happening now, in one statement: of two sign-ins
 * at the same moment only one finds them open. Gives the window it used (the staff one when several were
 * open), or null when none was open.
 */
export async function useWindow(db: Db, participantId: number, now: Date): Promise<{ id: number; kind: 'first' | 'staff' } | null> {
  const at = now.toISOString();
  const used = await db
    .updateTable('sign_in_windows')
    .set({ used: at })
    .where('participant_id', '=', participantId)
    .where('used', 'is', null)
    .where('expires', '>', at)
    .returning(['id', 'kind'])
    .execute();
  return used.sort((a, b) => (a.kind === b.kind ? b.id - a.id : a.kind === 'staff' ? -1 : 1))[0] ?? null;
}

export interface SignInEntry {
  participantId: number;
  sessionId: number;
  at: Date;
  address: string;
  userAgent: string | undefined;
  how: SignInWay;
  windowId: number | null;
}

export async function recordSignIn(db: Db, entry: SignInEntry): Promise<void> {
  await db
    .insertInto('sign_ins')
    .values({
      participant_id: entry.participantId,
      session_id: entry.sessionId,
      at: entry.at.toISOString(),
      address: entry.address,
      user_agent: entry.userAgent === undefined || entry.userAgent === '' ? null : entry.userAgent.replaceAll('\u0000', '').slice(0, USER_AGENT_MAX),
      how: entry.how,
      window_id: entry.windowId,
    })
    .execute();
}

export interface SignInWindow {
  id: number;
  kind: 'first' | 'staff';
  opened: string;
  expires: string;
  openedBy: string | null;
  used: string | null;
}

export interface SignInRecord {
  at: string;
  address: string;
  userAgent: string | null;
  how: SignInWay;
  /** Who opened the window it came through, for a staff one. */
  openedBy: string | null;
}

/** What the console's participant page shows of sign-ins: the windows, newest first, and every sign-in. */
export interface SignInAccess {
  windows: SignInWindow[];
  signIns: SignInRecord[];
}

export async function loadSignInAccess(db: Db, participantId: number): Promise<SignInAccess> {
  const [windows, signIns] = await Promise.all([
    db
      .selectFrom('sign_in_windows')
      .select(['id', 'kind', 'opened', 'expires', 'opened_by as openedBy', 'used'])
      .where('participant_id', '=', participantId)
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('sign_ins')
      .leftJoin('sign_in_windows', 'sign_in_windows.id', 'sign_ins.window_id')
      .select(['sign_ins.at', 'sign_ins.address', 'sign_ins.user_agent as userAgent', 'sign_ins.how', 'sign_in_windows.opened_by as openedBy'])
      .where('sign_ins.participant_id', '=', participantId)
      .orderBy('sign_ins.id', 'desc')
      .execute(),
  ]);
  return { windows: windows.map((window) => ({ ...window, id: Number(window.id) })), signIns };
}

/** The window open now (the one running longest), or null. */
export function openWindowOf(access: SignInAccess, now: Date): SignInWindow | null {
  const at = now.toISOString();
  const open = access.windows.filter((window) => window.used === null && window.expires > at);
  return open.sort((a, b) => (a.expires < b.expires ? 1 : -1))[0] ?? null;
}
