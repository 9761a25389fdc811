import { createHash, randomInt } from 'node:crypto';
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Study data a research team can hand over:
// - every participant gets a study code, the name they go by in every data file (phones stay in the
//   linkage file alone);
// - every row the app sends keeps the app build that sent it;
// - the builds the server has served, so a build's stamp leads back to its commit;
// - the audit log names participants by their code, says which user of the machine ran a command-line
//   tool, and is chained: each entry carries the SHA-256 of the entry before it and its own fields.
//
// This migration repeats what it needs of the server's own code (the code's form, the chain's hash) so
// that it keeps doing what it did when written, whatever those become later.


const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';
const newCode = () => `ZP-${Array.from({ length: 6 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')}`;

const chainHash = (previous: string, fields: readonly unknown[]) => createHash('sha256').update(JSON.stringify([previous, ...fields]), 'utf8').digest('hex');

const CHUNK = 500;

// 005 stamps these itself: its answer histories' triggers read their app_build.
const STAMPED_BY_005 = ['calendars', 'participants', 'notifications'];

async function hasColumn(db: Kysely<unknown>, table: string, column: string): Promise<boolean> {
  const { rows } =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table}`.execute(db)
      : await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
  return rows.some((row) => row.name === column);
}

// The tables whose rows the app sends (profile changes and the picture land on the participant's row).
const STAMPED = ['participants', 'sessions', 'notifications', 'calendars', 'activities', 'motivators', 'stashes', 'quizzes', 'symptoms', 'form_tickets', 'roleplay_submissions'];

interface AuditRow {
  id: number;
  at: string;
  staff_email: string;
  action: string;
  participant_code: string | null;
  os_user: string | null;
  detail: string | null;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('participants').addColumn('study_code', 'text').execute();
  const taken = new Set<string>();
  const ids = (await sql<{ id: number }>`SELECT id FROM participants ORDER BY id`.execute(db)).rows.map((row) => Number(row.id));
  for (let at = 0; at < ids.length; at += CHUNK) {
    const chunk = ids.slice(at, at + CHUNK).map((id) => {
      let code = newCode();
      while (taken.has(code)) code = newCode();
      taken.add(code);
      return { id, code };
    });
    const cases = sql.join(chunk.map(({ id, code }) => sql`WHEN ${id} THEN ${code}`), sql` `);
    await sql`UPDATE participants SET study_code = CASE id ${cases} END WHERE id IN (${sql.join(chunk.map(({ id }) => id))})`.execute(db);
  }
  await db.schema.createIndex('participants_study_code').unique().on('participants').column('study_code').execute();

  for (const table of STAMPED) if (!(await hasColumn(db, table, 'app_build'))) await db.schema.alterTable(table).addColumn('app_build', 'text').execute();

  await db.schema
    .createTable('app_builds')
    .addColumn('build', 'text', (col) => col.primaryKey())
    .addColumn('source_commit', 'text')
    .addColumn('built', 'text')
    .addColumn('first_served', 'text', (col) => col.notNull())
    .execute();

  await db.schema.alterTable('audit_log').addColumn('participant_code', 'text').execute();
  await db.schema.alterTable('audit_log').addColumn('os_user', 'text').execute();
  await db.schema.alterTable('audit_log').addColumn('hash', 'text').execute();
  await sql`UPDATE audit_log SET participant_code = (SELECT p.study_code FROM participants p WHERE p.id = audit_log.participant_id)
    WHERE participant_id IS NOT NULL`.execute(db);
  // The log names participants by their code from now on. The numbers typed at an enrolment and the text
  // of a note stay where they belong (the participant's own row, the notes), so that erasing a participant
  // leaves neither behind in the log.
  await sql`UPDATE audit_log SET detail = NULL WHERE action IN ('enrol', 'note')`.execute(db);

  // The head of the chain: the last entry and its hash. Appending takes this row's lock first, so entries
  // are chained one after another whichever process writes them.
  await db.schema
    .createTable('audit_chain')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('last_id', 'integer', (col) => col.notNull())
    .addColumn('last_hash', 'text', (col) => col.notNull())
    .execute();
  let previous = '';
  let lastId = 0;
  for (;;) {
    const { rows } = await sql<AuditRow>`SELECT id, at, staff_email, action, participant_code, os_user, detail FROM audit_log WHERE id > ${lastId} ORDER BY id LIMIT ${CHUNK}`.execute(db);
    if (rows.length === 0) break;
    const hashes = rows.map((row) => {
      previous = chainHash(previous, [Number(row.id), row.at, row.staff_email, row.action, row.participant_code, row.os_user, row.detail]);
      return { id: Number(row.id), hash: previous };
    });
    const cases = sql.join(hashes.map(({ id, hash }) => sql`WHEN ${id} THEN ${hash}`), sql` `);
    await sql`UPDATE audit_log SET hash = CASE id ${cases} END WHERE id IN (${sql.join(hashes.map(({ id }) => id))})`.execute(db);
    lastId = hashes.at(-1)!.id;
  }
  await sql`INSERT INTO audit_chain (id, last_id, last_hash) VALUES (1, ${lastId}, ${previous})`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_chain').ifExists().execute();
  for (const column of ['hash', 'os_user', 'participant_code']) await db.schema.alterTable('audit_log').dropColumn(column).execute();
  await db.schema.dropTable('app_builds').ifExists().execute();
  // Those 005 stamps stay while its answer histories read them; its own step takes them away.
  for (const table of STAMPED) if (!STAMPED_BY_005.includes(table)) await db.schema.alterTable(table).dropColumn('app_build').execute();
  await db.schema.dropIndex('participants_study_code').ifExists().execute();
  await db.schema.alterTable('participants').dropColumn('study_code').execute();
}
