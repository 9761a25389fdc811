// Session tokens: 256 random bits handed to the app once; the database keeps only their SHA-256 digest,
// so a copy of the database cannot be used to act as a participant.
import { createHash, randomBytes } from 'node:crypto';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { preparedQuery } from '../db/prepared.ts';
import { together } from '../db/together.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** 32 random bytes in base64url: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface NewSession {
  id: number;
  token: string;
  expires: string;
}

/** Starts a new session for the participant; every sign-in gets its own token. */
export async function createSession(db: Db, participantId: number, now: Date, sessionDays: number, appBuild: string | null = null): Promise<NewSession> {
  const token = newToken();
  const expires = new Date(now.getTime() + sessionDays * 86_400_000).toISOString();
  const { id } = await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), participant_id: participantId, created: now.toISOString(), expires, revoked: 0, app_build: appBuild })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token, expires };
}

const sessionOf = preparedQuery((db: Db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('participants', 'participants.id', 'sessions.participant_id')
    .select(['sessions.token_hash', 'sessions.participant_id', 'sessions.expires', 'sessions.revoked', 'participants.disabled'])
    .where('sessions.token_hash', '=', tokenHash),
);

const sessionsOf = preparedQuery((db: Db, tokenHashes: string[]) =>
  db
    .selectFrom('sessions')
    .innerJoin('participants', 'participants.id', 'sessions.participant_id')
    .select(['sessions.token_hash', 'sessions.participant_id', 'sessions.expires', 'sessions.revoked', 'participants.disabled'])
    .where(sql<boolean>`sessions.token_hash = any(${tokenHashes}::text[])`),
);

// Every request under /api looks up its session: on PostgreSQL the lookups of one turn go as one
// statement (db/together.ts). SQLite answers a lookup at once on this thread; there each goes alone.
const lookUpTogether = together(async (db, hashes: string[]) => {
  const found = new Map((await sessionsOf(db, [...new Set(hashes)])).map((row) => [row.token_hash, row]));
  return hashes.map((hash) => ({ status: 'fulfilled' as const, value: found.get(hash) }));
});

/** The participant a live (known, unexpired, unrevoked) token of an enabled participant belongs to, or null. */
export async function findSessionParticipant(db: Db, token: string, now: Date): Promise<number | null> {
  const hash = hashToken(token);
  const row = db.getExecutor().adapter instanceof PostgresAdapter ? await lookUpTogether(db, hash) : (await sessionOf(db, hash))[0];
  if (!row || row.revoked !== 0 || row.disabled !== null || row.expires <= now.toISOString()) return null;
  return row.participant_id;
}

/** Ends every live session of the participant; returns how many there were. */
export async function endSessions(db: Db, participantId: number): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked: 1 })
    .where('participant_id', '=', participantId)
    .where('revoked', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
