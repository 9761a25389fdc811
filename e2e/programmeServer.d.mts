export declare const TEST_LOGIN_SECRET: string;
export declare const TEST_PHONE: string;
export declare const TEST_EMAIL: string;

export interface ProgrammeServer {
  /** The base URL, ending with "/". */
  url: string;
  settings: { loginSecret: string; registrationEmail: string; vapidPublicKey: string };
  /** The environment the study's command-line tools (server/tools/) need to work on this server's database. */
  toolEnv: Record<string, string>;
  /** Enrols the phones as the study does (each with its first sign-in window), `created` (ISO) their enrolment. */
  enrol(phones: string[], created?: string): Promise<void>;
  /** Runs one SQL statement against the server's database and gives its rows (for checking what was kept). */
  query(sql: string): Promise<Record<string, unknown>[]>;
  /** The study export as the research team gets it, made now: each CSV file by its name ("symptoms.csv"). */
  exportFiles(): Promise<{ path: string; text: string }[]>;
  /** Stops the server and removes its data; a second call does nothing. */
  close(): Promise<void>;
}

export interface ProgrammeServerOptions {
  /** Enrolled before the server starts; the test phone (the demo phone, always let in) by default. */
  phones?: string[];
  /** The built app to serve at "/", or none. */
  appDir?: string | null;
  /** Further server settings, as environment entries. */
  env?: Record<string, string>;
}

export declare function startProgrammeServer(options?: ProgrammeServerOptions): Promise<ProgrammeServer>;
