// The research team's accounts for the study console. A staff member is added by e-mail with the staff
// tool, which prints a one-time set-up link; following it they choose their password. Passwords are kept
// as scrypt hashes, set-up links and session cookies as SHA-256 digests of their tokens, so a copy of the
// database lets nobody in.
import { createHmac, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import { hashToken } from '../auth/sessions.ts';
import { PASSWORD_MAX } from './passwords.ts';

/** A session ends after this long without a request… */
export const STAFF_IDLE_MS = 8 * 3_600_000;
/** …and this long after signing in, however busy. */
export const STAFF_SESSION_MS = 12 * 3_600_000;
/** How long a set-up link can be used. */
export const SETUP_LINK_MS = 72 * 3_600_000;
// Writing the last-seen time on every request would double the work of a page: once a minute is enough
// for an eight-hour idle limit.
const TOUCH_AFTER_MS = 60_000;

export class StaffError extends Error {
  override name = 'StaffError';
}

const EMAIL = /^[^\s@"<>]+@[^\s@"<>]+\.[^\s@"<>]+$/;

/** The e-mail as accounts are told apart by (lower case, no blanks around), or null when it is none. */
export function staffEmail(text: string): string | null {
  const email = text.trim().toLowerCase();
  return email.length <= 254 && EMAIL.test(email) ? email : null;
}

// scrypt with 2^15 rounds of 8-block mixing: about 32 MB and a few tens of milliseconds a try.
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, keyLength: 32 };

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const memory = (N: number, r: number) => 256 * N * r;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scrypt(password, salt, keyLength, { N, r, p, maxmem: memory(N, r) });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  if (![N, R, P].every(Number.isSafeInteger) || expected.length < 16) return false;
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, { N, r: R, p: P, maxmem: memory(N, R) });
  return timingSafeEqual(actual, expected);
}

// Checked against when the e-mail has no account, so that a wrong e-mail costs what a wrong password does.
let standIn: Promise<string> | null = null;

export interface StaffMember {
  id: number;
  email: string;
}

export interface SetupLink {
  token: string;
  expires: string;
  /** False when the account was there already (the link then replaces its password). */
  created: boolean;
}

/** Adds the account, or gives an existing one a new set-up link; the old password works until it is used. */
export async function addStaff(db: Db, text: string, now: Date): Promise<SetupLink & StaffMember> {
  const email = staffEmail(text);
  if (email === null) throw new StaffError(`"${text.slice(0, 80)}" is not an e-mail address`);
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + SETUP_LINK_MS).toISOString();
  const existing = await db.selectFrom('staff').select('id').where('email', '=', email).executeTakeFirst();
  if (existing) {
    await db.updateTable('staff').set({ setup_hash: hashToken(token), setup_expires: expires }).where('id', '=', existing.id).execute();
    return { id: existing.id, email, token, expires, created: false };
  }
  const { id } = await db
    .insertInto('staff')
    .values({ email, password_hash: null, setup_hash: hashToken(token), setup_expires: expires, created: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, email, token, expires, created: true };
}

/** Removes the account; its sessions end with it. False when there was none. */
export async function removeStaff(db: Db, text: string): Promise<StaffMember | null> {
  const email = staffEmail(text);
  if (email === null) throw new StaffError(`"${text.slice(0, 80)}" is not an e-mail address`);
  const row = await db.selectFrom('staff').select(['id', 'email']).where('email', '=', email).executeTakeFirst();
  if (!row) return null;
  await db.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
  await db.deleteFrom('staff').where('id', '=', row.id).execute();
  return row;
}

export interface StaffListing {
  email: string;
  created: string;
  /** Set up: has chosen a password. */
  active: boolean;
  /** When an unused set-up link expires, if there is one. */
  setupExpires: string | null;
}

export async function listStaff(db: Db): Promise<StaffListing[]> {
  const rows = await db.selectFrom('staff').select(['email', 'created', 'password_hash', 'setup_expires']).orderBy('email').execute();
  return rows.map((row) => ({ email: row.email, created: row.created, active: row.password_hash !== null, setupExpires: row.setup_expires }));
}

/** The account a set-up token is for while it is valid, or null. */
export async function findSetup(db: Db, token: string, now: Date): Promise<StaffMember | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await db
    .selectFrom('staff')
    .select(['id', 'email', 'setup_expires'])
    .where('setup_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.setup_expires === null || row.setup_expires <= now.toISOString()) return null;
  return { id: row.id, email: row.email };
}

/** Sets the password of the set-up token's account, uses up the token and ends the account's other sessions. */
export async function completeSetup(db: Db, token: string, password: string, now: Date): Promise<StaffMember | null> {
  const member = await findSetup(db, token, now);
  if (!member) return null;
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash, setup_hash: null, setup_expires: null })
      .where('id', '=', member.id)
      .where('setup_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) return null;
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', member.id).execute();
    return member;
  });
}

/** The account whose e-mail and password these are, or null (the same work either way). */
export async function checkPassword(db: Db, text: string, password: string): Promise<StaffMember | null> {
  const email = staffEmail(text);
  const row = email === null ? undefined : await db.selectFrom('staff').select(['id', 'email', 'password_hash']).where('email', '=', email).executeTakeFirst();
  standIn ??= hashPassword(randomBytes(16).toString('hex'));
  const stored = row?.password_hash ?? (await standIn);
  const matches = await verifyPassword(password.slice(0, PASSWORD_MAX * 4), stored);
  return row && row.password_hash !== null && matches ? { id: row.id, email: row.email } : null;
}

export interface StaffSession extends StaffMember {
  sessionId: number;
  /** The token that state-changing requests of this session must carry. */
  csrfToken: string;
}

/** The form token of a session: bound to its cookie, which other sites can neither read nor send. */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('study console form').digest('base64url');
}

export async function startStaffSession(db: Db, staffId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db.insertInto('staff_sessions').values({ token_hash: hashToken(token), staff_id: staffId, created: at, last_seen: at }).execute();
  return token;
}

/** The staff member of a live session (and marks it used), or null when it is unknown, idle too long or too old. */
export async function findStaffSession(db: Db, token: string, now: Date): Promise<StaffSession | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff_sessions.id as sessionId', 'staff_sessions.created', 'staff_sessions.last_seen', 'staff.id', 'staff.email'])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return null;
  const idle = now.getTime() - Date.parse(row.last_seen);
  if (idle >= STAFF_IDLE_MS || now.getTime() - Date.parse(row.created) >= STAFF_SESSION_MS) {
    await db.deleteFrom('staff_sessions').where('id', '=', row.sessionId).execute();
    return null;
  }
  if (idle >= TOUCH_AFTER_MS) await db.updateTable('staff_sessions').set({ last_seen: now.toISOString() }).where('id', '=', row.sessionId).execute();
  return { id: row.id, email: row.email, sessionId: row.sessionId, csrfToken: csrfTokenOf(token) };
}

export async function endStaffSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}

/** A request's address as the server's log may keep it: a set-up link's token is replaced by "[hidden]". */
export function addressForLog(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/g, '$1[hidden]');
}

/** The server log's request lines, without set-up tokens. */
export const requestLogSerializers = {
  req: (request: { method: string; url: string; host?: string; ip?: string }) => ({
    method: request.method,
    url: addressForLog(request.url),
    host: request.host,
    remoteAddress: request.ip,
  }),
};
