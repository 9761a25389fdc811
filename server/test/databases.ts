// The databases every server suite runs against: SQLite in a fresh temporary folder always, and
// PostgreSQL in a fresh schema when TEST_DATABASE_URL names a server. Each opened database is dropped
// again by its `close`.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase, type Db } from '../db/connect.ts';

export interface TestDatabase {
  db: Db;
  dataDir: string;
  databaseUrl: string | null;
  close(): Promise<void>;
}

export interface DatabaseKind {
  name: 'sqlite' | 'postgres';
  skip: boolean;
  open(): Promise<TestDatabase>;
}

const postgresUrl = process.env.TEST_DATABASE_URL || null;

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'zozava-server-'));
}

export async function openSqlite(): Promise<TestDatabase> {
  const dataDir = tempDir();
  const db = await openDatabase({ dataDir, databaseUrl: null });
  return {
    db,
    dataDir,
    databaseUrl: null,
    async close() {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// Each test gets a schema of its own in the one test database. Opening runs the migrations, which look
// at the tables of every schema; a schema dropped (or its tables changed) by another test at that moment
// would fail them, so creating, dropping and migrating test schemas take turns under one advisory lock.
const SCHEMA_LOCK = 7_042_025;

/** A fresh schema of its own in the PostgreSQL database `serverUrl` names (TEST_DATABASE_URL's by default). */
export async function openPostgres(serverUrl: string | null = postgresUrl): Promise<TestDatabase> {
  if (!serverUrl) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `zozava_test_${randomBytes(6).toString('hex')}`;
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const dataDir = tempDir();
  const db = await admin(serverUrl, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await client.query(`CREATE SCHEMA ${schema}`);
      return await openDatabase({ dataDir, databaseUrl: url.href });
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  });
  return {
    db,
    dataDir,
    databaseUrl: url.href,
    async close() {
      await db.destroy();
      await admin(serverUrl, async (client) => {
        await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
        try {
          await client.query(`DROP SCHEMA ${schema} CASCADE`);
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
        }
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `work` (a test's own migrations) while no other test creates or drops a schema: PostgreSQL's
 * migrations look at every schema's columns, so changing a schema's tables at the same moment as another
 * test migrates would fail that test. Runs it at once without PostgreSQL.
 */
export async function whileSchemasHold<T>(work: () => Promise<T>): Promise<T> {
  if (!postgresUrl) return work();
  return admin(postgresUrl, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      return await work();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  });
}

export const databaseKinds: DatabaseKind[] = [
  { name: 'sqlite', skip: false, open: openSqlite },
  { name: 'postgres', skip: postgresUrl === null, open: () => openPostgres() },
];
