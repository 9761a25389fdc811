// The programme server's tables, as Kysely sees them. Column names are snake_case; the API's field names
// (firstName, buddyPhone, …) are mapped in the routes. The same types hold on SQLite and PostgreSQL:
// ids are integer autoincrement/serial numbers, every timestamp is an ISO 8601 UTC text, every flag is an
// integer 0/1, and lists sent by the app are kept as their JSON text.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** 0 or 1: the one boolean form that reads back the same from both databases. */
export type Flag = 0 | 1;

export interface ParticipantTable {
  id: Generated<number>;
  /** The phone number exactly as the study enrolled it. */
  phone: string;
  /** The participant's name in every data file ("ZP-7K3Q9X"): random, never derived from the phone, kept for
   * life. The phone appears only in the linkage file. */
  study_code: string;
  /** Its digits alone: what a sign-in is matched by. Null only for a participant enrolled before phones
   * were compared by digits whose digits an earlier participant already had (found by `phone` instead). */
  phone_digits: string | null;
  /** When the research team disabled the participant (no sign-in, no session); null while enabled. */
  disabled: string | null;
  /** Enrolment instant (ISO text); the app's earliest selectable calendar day. */
  created: string;
  first_name: string | null;
  buddy_name: string | null;
  buddy_phone: string | null;
  /** Index 0-2 of the icon chosen for smoke-free days. */
  daily_check_not_smoked: number | null;
  /** Index 0-2 of the icon chosen for days with smoking. */
  daily_check_smoke: number | null;
  /** The profile picture as base64 text (no data-URI prefix). */
  picture: string | null;
  updated: string | null;
  /** The app build that sent the row (its last change), from the request's X-Zozava-Build header; null
   * when the app sent none. */
  app_build: string | null;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the session token, base64url; the token itself is never stored. */
  token_hash: string;
  participant_id: number;
  created: string;
  expires: string;
  revoked: Flag;
  /** The app build that sent the row (its last change), from the request's X-Zozava-Build header; null
   * when the app sent none. */
  app_build: string | null;
}

export interface NotificationTable {
  id: Generated<number>;
  /** One record per participant. */
  participant_id: number;
  /** The device's push subscription / phone token as the app sent it. */
  token: string | null;
  /** The reminder time exactly as the app sent it (ISO text whose UTC hour is the chosen hour). */
  time: string | null;
  /** The reminder hour 0-23 on the study zone's clock. */
  reminder_hour: number | null;
  /** The study-zone day (YYYY-MM-DD) a reminder was last sent for. */
  last_reminded_day: string | null;
  /** The reminder pass holding that day's message until the push service has answered; null once it has. */
  reminder_claimed: string | null;
  /** 1 when `token` is a subscription the reminder sender can use, 0 when not; null until the server has read it. */
  push_usable: Flag | null;
  created: string;
  updated: string;
  /** The app build that sent the row (its last change), from the request's X-Zozava-Build header; null
   * when the app sent none. */
  app_build: string | null;
}

export interface CalendarTable {
  id: Generated<number>;
  participant_id: number;
  /** The day the check-in counts for (ISO text): a picked day at UTC midnight, else the time received. */
  date: string;
  /** That day on the study zone's calendar ("YYYY-MM-DD"); one record per participant and day. Null only
   * for a second record of one day kept from before the rule. */
  day: string | null;
  /** The `date` the app sent, unchanged (null when it sent none). */
  sent_date: string | null;
  smoked: Flag;
  received: string;
  updated: string | null;
  /** The app build that sent the row (its last change), from the request's X-Zozava-Build header; null
   * when the app sent none. */
  app_build: string | null;
}

export interface ActivityTable {
  id: Generated<number>;
  participant_id: number;
  /** Programme week 1-6. */
  progress_week: number;
  /** Activity within the week 1-3; 3 means the week is finished. */
  progress: number;
  received: string;
  /** The app build that sent the row (its last change), from the request's X-Zozava-Build header; null
   * when the app sent none. */
  app_build: string | null;
}

export interface MotivatorTable {
  id: Generated<number>;
  participant_id: number;
  /** JSON text: the list of { orderNumber, title } as sent. */
  motivators: string;
  received: string;
  /** The app build that sent the row (its last change), from the request's X-Zozava-Build header; null
   * when the app sent none. */
  app_build: string | null;
}

export interface StashTable {
  id: Generated<number>;
  participant_id: number;
  /** JSON text: the list of place names as sent. */
  locations: string;
  received: string;
  /** The app build that sent the row (its last change), from the request's X-Zozava-Build header; null
   * when the app sent none. */
  app_build: string | null;
}

export interface QuizTable {
  id: Generated<number>;
  participant_id: number;
  /** "Addicted" or "Pro-Con". */
  type: string;
  /** JSON text: the list of { question, answer } as sent. */
  options: string;
  received: string;
  /** The app build that sent the row (its last change), from the request's X-Zozava-Build header; null
   * when the app sent none. */
  app_build: string | null;
}

export interface SymptomTable {
  id: Generated<number>;
  participant_id: number;
  /** JSON text: the list of symptom names as sent. */
  names: string;
  received: string;
  /** The app build that sent the row (its last change), from the request's X-Zozava-Build header; null
   * when the app sent none. */
  app_build: string | null;
}

export interface RoleplaySubmissionTable {
  id: Generated<number>;
  /** Which role-play form: "sherlock" or "typeform". */
  form: string;
  /** The participant whose form ticket came with the answers (null for answers kept before tickets). */
  participant_id: number | null;
  /** The form ticket the answers came with. */
  form_ticket_id: number | null;
  /** JSON text: the submitted fields. */
  fields: string;
  received: string;
  /** The app build that sent the row (its last change), from the request's X-Zozava-Build header; null
   * when the app sent none. */
  app_build: string | null;
}

export interface FormTicketTable {
  id: Generated<number>;
  /** SHA-256 of the ticket, base64url; the ticket itself is only ever in the form page's address. */
  ticket_hash: string;
  participant_id: number;
  created: string;
  expires: string;
  /** The app build that sent the row (its last change), from the request's X-Zozava-Build header; null
   * when the app sent none. */
  app_build: string | null;
}

export interface ThrottleCountTable {
  /** What is counted, for example sign-in attempts on unknown numbers from one address ("sign-in:address:…"). */
  bucket: string;
  /** When its window began: the first attempt counted in it. */
  started: string;
  /** Attempts counted since. */
  hits: number;
}

export interface SignInWindowTable {
  id: Generated<number>;
  participant_id: number;
  /** "first" (opened by the enrolment) or "staff" (opened by a staff member, or by enabling the participant). */
  kind: 'first' | 'staff';
  opened: string;
  expires: string;
  /** The staff e-mail or "command line" that opened it; null for the enrolment's. */
  opened_by: string | null;
  /** When the sign-in it let in happened; null while unused. */
  used: string | null;
}

export interface SignInTable {
  id: Generated<number>;
  participant_id: number;
  session_id: number | null;
  at: string;
  /** The client's address as the server saw it (through a trusted proxy: the address it reported). */
  address: string;
  user_agent: string | null;
  how: SignInWay;
  window_id: number | null;
}

/** What let a sign-in in. */
export type SignInWay = 'first window' | 'staff window' | 'demo phone' | 'windows off';

export interface CheckInHistoryTable {
  id: Generated<number>;
  participant_id: number;
  /** The day's record in `calendars`. */
  calendar_id: number | null;
  day: string | null;
  smoked: Flag;
  received: string;
  app_build: string | null;
  /** 1 when the answer replaced a different answer for the day; null when kept before answers had a history. */
  changed: Flag | null;
}

export interface ProfileHistoryTable {
  id: Generated<number>;
  participant_id: number;
  /** "first_name", "buddy_name", "buddy_phone" or "reminder_hour". */
  field: ProfileField;
  /** The value as sent (the reminder hour as its number's text). */
  value: string | null;
  received: string;
  app_build: string | null;
  /** 1 when it replaced a different value. */
  changed: Flag;
}

export type ProfileField = 'first_name' | 'buddy_name' | 'buddy_phone' | 'reminder_hour';

export interface StaffTable {
  id: Generated<number>;
  /** Lower-case; the sign-in name. */
  email: string;
  /** "scrypt$N$r$p$salt$key" (base64url parts); null until the set-up link has been used. */
  password_hash: string | null;
  /** SHA-256 of the one-time set-up link's token (base64url); null once used. */
  setup_hash: string | null;
  setup_expires: string | null;
  created: string;
}

export interface StaffSessionTable {
  id: Generated<number>;
  /** SHA-256 of the session cookie's token, base64url; the token itself is never stored. */
  token_hash: string;
  staff_id: number;
  created: string;
  /** The last request of the session; it ends after eight idle hours. */
  last_seen: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** Null once the staff account is removed; `staff_email` still says who it was. */
  staff_id: number | null;
  /** The staff member's e-mail, or "command line" for the staff tool. */
  staff_email: string;
  /** What was done: "sign-in", "revoke", "disable", "enrol", "export", … */
  action: string;
  participant_id: number | null;
  /** The participant's study code, kept when the participant is erased (`participant_id` is then null). */
  participant_code: string | null;
  /** The user of the machine who ran a command-line tool; null for the console's entries. */
  os_user: string | null;
  /** Free text: what the action was given (how many sessions ended, the export's folder, …); never a
   * participant's phone or a note's text. */
  detail: string | null;
  /** SHA-256 (hex) of the previous entry's hash and this entry's fields (see study/audit.ts). */
  hash: string | null;
}

/** The head of the audit log's chain: one row, its last entry and that entry's hash. */
export interface AuditChainTable {
  id: number;
  last_id: number;
  last_hash: string;
}

/** An app build the server has served, so that a row's `app_build` leads back to its commit. */
export interface AppBuildTable {
  build: string;
  source_commit: string | null;
  /** When the build was made. */
  built: string | null;
  first_served: string;
}

export interface ParticipantNoteTable {
  id: Generated<number>;
  participant_id: number;
  staff_email: string;
  note: string;
  created: string;
}

export interface ReminderLogTable {
  id: Generated<number>;
  participant_id: number;
  /** The study-zone day (YYYY-MM-DD) the reminder was for. */
  day: string;
  /** When it went to the push service. */
  sent: string;
  /** What the push service did with it: "sent", "refused" (with `status`), "expired" (404/410: the
   * subscription was dropped) or "failed" (no answer). */
  outcome: Generated<ReminderOutcome>;
  /** The push service's status when it refused the message. */
  status: number | null;
  /** 1 once a check-in was received on `day` after `sent` (kept by the database). */
  followed: Generated<Flag>;
}

export type ReminderOutcome = 'sent' | 'refused' | 'expired' | 'failed';

/** The zone the kept figures' days are counted in (one row). */
export interface StudySettingsTable {
  id: number;
  zone: string | null;
}

/**
 * One participant's figures, kept by the database's triggers in the same statement as every write that
 * changes them (server/db/migrations/007_kept_figures.ts); `npm run study -- rebuild-figures` works them
 * out again from the rows.
 */
export interface ParticipantFiguresTable {
  participant_id: number;
  /** The study-zone day of enrolment. */
  enrolled_day: string | null;
  disabled: Flag;
  /** Has ever had a session. */
  signed_in: Flag;
  reminder_hour: number | null;
  /** A subscription the reminder sender can use is stored. */
  push: Flag;
  last_day: string | null;
  /** Days with a check-in among programme days 1–42. */
  check_in_days: number;
  smoke_free_days: number;
  /** Bit k: programme day k + 1 has a check-in (a PostgreSQL bigint reads back as text). */
  check_in_mask: number | string;
  smoke_free_mask: number | string;
  report_week: number | null;
  report_activity: number | null;
  report_received: string | null;
  weeks_reached: number;
  finished: Flag;
  week_finished_at: string | null;
  week_finished_day: string | null;
  /** Days with a check-in after `week_finished_day`. */
  verdict_days: number;
}

export interface CravingTable {
  id: Generated<number>;
  participant_id: number;
  /** The id the app gave the episode; one row per participant and episode id. */
  episode_id: string;
  /** When the craving screen opened and when the episode ended (ISO texts, the phone's clock). */
  started: string;
  ended: string;
  /** How it ended: "passed", "smoked" or "left" (the screen was left without saying). */
  outcome: string;
  /** Where the screen was opened from: "dashboard", "shortcut" (the home-screen icon) or "reminder". */
  opened_from: string;
  /** JSON text: the ids of the tips shown (the withdrawal-symptom rows 1-9), in the order first shown. */
  tips: string;
  received: string;
  app_build: string | null;
}

/**
 * The kept counts (server/db/migrations/009_kept_tallies.ts): each a sum over the rows of its key (one row
 * a key on SQLite, several until they are added up on PostgreSQL). An enrolment day of '' holds the
 * participants without one.
 */
export type EnrolmentTallyTable = {
  enrolled_day: string;
  finished: Flag;
  disabled: Flag;
  participants: number;
  signed_in: number;
  no_push: number;
  no_check_in: number;
} & Record<`week_${number}` | `check_in_${number}` | `smoke_free_${number}`, number>;

export interface LastCheckInTallyTable {
  enrolled_day: string;
  last_day: string;
  participants: number;
}

export interface VerdictTallyTable {
  enrolled_day: string;
  verdict_days: number;
  participants: number;
}

export interface ReminderTallyTable {
  day: string;
  sent: number;
  delivered: number;
  followed: number;
}

/** The parts of each participant's lower-case first name, study code and phone digits a search may start at. */
export interface ParticipantSearchTable {
  kind: 'name' | 'code' | 'phone';
  part: string;
  participant_id: number;
}

export interface Database {
  participants: ParticipantTable;
  sessions: SessionTable;
  notifications: NotificationTable;
  calendars: CalendarTable;
  activities: ActivityTable;
  motivators: MotivatorTable;
  stashes: StashTable;
  quizzes: QuizTable;
  symptoms: SymptomTable;
  roleplay_submissions: RoleplaySubmissionTable;
  form_tickets: FormTicketTable;
  throttle_counts: ThrottleCountTable;
  sign_in_windows: SignInWindowTable;
  sign_ins: SignInTable;
  check_in_history: CheckInHistoryTable;
  profile_history: ProfileHistoryTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
  audit_chain: AuditChainTable;
  app_builds: AppBuildTable;
  participant_notes: ParticipantNoteTable;
  reminder_log: ReminderLogTable;
  study_settings: StudySettingsTable;
  participant_figures: ParticipantFiguresTable;
  cravings: CravingTable;
  enrolment_tallies: EnrolmentTallyTable;
  last_check_in_tallies: LastCheckInTallyTable;
  verdict_tallies: VerdictTallyTable;
  reminder_tallies: ReminderTallyTable;
  participant_search: ParticipantSearchTable;
}

export type Participant = Selectable<ParticipantTable>;
export type NewParticipant = Insertable<ParticipantTable>;
export type ParticipantUpdate = Updateable<ParticipantTable>;
export type Session = Selectable<SessionTable>;
export type Notification = Selectable<NotificationTable>;
export type Calendar = Selectable<CalendarTable>;
export type Activity = Selectable<ActivityTable>;
