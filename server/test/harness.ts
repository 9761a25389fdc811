// A real programme server on 127.0.0.1 (a free port) over a fresh test database, with a clock the test
// moves by hand, and small helpers to sign in and call the API as the app does.
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app.ts';
import { allowSignIn, enrolParticipants } from '../participants.ts';
import { loadSettings, type Env, type Settings } from '../settings.ts';
import type { DatabaseKind, TestDatabase } from './databases.ts';

export const TEST_SECRET = '_t3st5ecr';

export class FakeClock {
  constructor(private instant: number = Date.parse('2025-03-03T18:00:00.000Z')) {}
  now = (): Date => new Date(this.instant);
  set(iso: string): void {
    this.instant = Date.parse(iso);
  }
  advance(ms: number): void {
    this.instant += ms;
  }
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  body: unknown;
}

export interface CallOptions {
  token?: string | null;
  json?: unknown;
  /** A raw body (with its content type in `headers`). */
  raw?: string | Uint8Array | FormData | URLSearchParams;
  headers?: Record<string, string>;
}

export interface TestServer {
  base: string;
  app: FastifyInstance;
  db: TestDatabase['db'];
  /** Where the database is, for a tool run beside the server: the data folder, and PostgreSQL's address. */
  database: Pick<TestDatabase, 'dataDir' | 'databaseUrl'>;
  settings: Settings;
  clock: FakeClock;
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  /** Signs in as the phone (enrolling it first) and returns the session token. */
  signIn(phone: string): Promise<string>;
  /** Enrols a phone no other participant of this server has and signs in as it. */
  signInNew(): Promise<NewParticipant>;
  /** Opens a sign-in window for the enrolled phone, as a staff member would (one more sign-in). */
  allowSignIn(phone: string): Promise<void>;
  close(): Promise<void>;
}

export interface NewParticipant {
  phone: string;
  token: string;
  /** The participant's id in the database. */
  id: number;
}

export interface StartOptions {
  env?: Env;
  server?: Partial<ServerOptions>;
}

export async function startServer(kind: DatabaseKind, { env = {}, server = {} }: StartOptions = {}): Promise<TestServer> {
  const database = await kind.open();
  const settings = loadSettings({ ZOZAVA_DATA_DIR: database.dataDir, ZOZAVA_LOGIN_SECRET: TEST_SECRET, ...env });
  const clock = new FakeClock();
  const app = await buildServer({ settings, db: database.db, clock: clock.now, ...server });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;

  async function call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: RequestInit['body'];
    if (options.json !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.raw !== undefined) {
      body = options.raw as RequestInit['body'];
    }
    const response = await fetch(`${base}/${path.replace(/^\//, '')}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, headers: response.headers, text, body: parsed };
  }

  /** Enrols the phone (its enrolment opens a window for its first sign-in) and signs in. */
  async function signIn(phone: string): Promise<string> {
    await enrolParticipants(database.db, [phone], clock.now());
    const reply = await call('POST', 'token', {
      raw: new URLSearchParams({ grant_type: 'password', password: `${phone}${TEST_SECRET}`, username: phone }),
    });
    if (reply.status !== 200) throw new Error(`sign-in as ${phone} failed: ${reply.status} ${reply.text}`);
    return (reply.body as { token: string }).token;
  }

  let nextPhone = 5_556_000;
  async function signInNew(): Promise<NewParticipant> {
    const phone = String(nextPhone++);
    const token = await signIn(phone);
    const { id } = await database.db.selectFrom('participants').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    return { phone, token, id };
  }

  return {
    base,
    app,
    db: database.db,
    database: { dataDir: database.dataDir, databaseUrl: database.databaseUrl },
    settings,
    clock,
    call,
    signIn,
    signInNew,
    async allowSignIn(phone) {
      const allowed = await allowSignIn(database.db, phone, clock.now(), { openedBy: 'test' });
      if (!allowed || 'disabled' in allowed) throw new Error(`no sign-in window could be opened for ${phone}`);
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}
