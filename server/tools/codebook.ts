// The export's codebook (`codebook.csv`): one row per column of every file the export writes, saying what
// the column holds (type; unit or allowed values), what it means and what writes it (the app action or the
// server rule). A column without a row here fails the export's codebook test, whichever file it is in.

export const CODEBOOK_FILE = 'codebook.csv';
/**
 * The six names are the codebook's own columns in order, and `as const` keeps them as literal
 * types, so that CodebookRow takes its keys from this one list. codebookRows builds its objects
 * with the same names in the same order. The 'codebook.csv' entry of TABLES repeats them by hand,
 * and TABLES is keyed by plain strings, so the compiler does not tie that entry to this list: a
 * column renamed or added here has to be changed there too. Note that a column's `by` comes out
 * under the longer name `written_by`, while `type`, `values` and `meaning` keep their names.
 */
export const CODEBOOK_HEADER = ['file', 'column', 'type', 'values', 'meaning', 'written_by'] as const;

/**
 * The keys come from CODEBOOK_HEADER and none is optional, so a name added to the header makes
 * codebookRows fail to compile until it fills the new cell. That is also why `values`, which a
 * Column may leave out, must have a fallback by the time a row is built. The cells are plain
 * strings: `type` is no longer narrowed to ColumnType here, so code that has to choose by the kind
 * of value is better served by codebookType, which still returns the union.
 */
export type CodebookRow = Record<(typeof CODEBOOK_HEADER)[number], string>;

/** The kinds of value a column holds. Only `integer` and `number` columns are written as numbers: every
 * other cell is text, and one beginning with "=", "+", "-", "@", a tab or a carriage return has a "'" put
 * before it so that no spreadsheet runs it as a formula. */
export type ColumnType = 'integer' | 'number' | 'text' | 'instant' | 'day' | 'flag' | 'json';

/**
 * The text for the `values` cell of a column that gives none of its own: `smoked` in calendars.csv
 * is a flag without `values`, so its row says "0 or 1", while `daily_check_smoke` keeps its own
 * "0, 1 or 2". Because this is a Record over ColumnType, a new kind of value does not compile
 * until it has a text here. The keys are read as well: the `type` row of codebook.csv joins them
 * into its list of allowed values, in the order written here. TABLES does that while the module
 * loads, so this constant has to be declared before it.
 */
const TYPE_VALUES: Record<ColumnType, string> = {
  integer: 'whole number',
  number: 'number',
  text: 'text',
  instant: 'ISO 8601 date and time in UTC (2025-03-20T17:00:00.000Z)',
  day: 'YYYY-MM-DD, a day of the study’s time zone',
  flag: '0 or 1',
  json: 'JSON text',
};

/**
 * One column as it is described in TABLES, before it becomes a CodebookRow. It holds neither its
 * file nor its column name, because those are the keys it is stored under; this is what lets one
 * object such as PARTICIPANT_ID describe a column in many files. Since such an object is shared
 * and not copied, changing one of its fields in place would change the text for all the files that
 * use it. An entry that needs other words spreads the shared object into a new one and overrides a
 * field, as audit_log.csv does for `participant_id`.
 */
interface Column {
  /**
   * Decides two things: which text of TYPE_VALUES fills the `values` cell when the entry has none,
   * and what codebookType answers for the column. It follows how the cell is kept, not what it
   * looks like. In notifications.csv `time` is an ISO time but has the type `text`, because it is
   * given exactly as the app sent it, whereas `reminder_hour`, which the server works out from it,
   * is an `integer`. Changing a type between `text` and `integer` therefore changes more than the
   * documentation: it moves the column across the line between cells kept as text and cells
   * written as numbers.
   */
  type: ColumnType;
  /** Unit or allowed values, when more can be said than the type says. */
  values?: string;
  /**
   * Copied unchanged into the codebook, and required. This is where an empty cell gets explained,
   * since the fallback texts of TYPE_VALUES do not mention one: for `changed` in
   * check_in_history.csv the `values` cell says "0 or 1", and only the meaning tells that an empty
   * cell is an answer whose predecessor is not known. For a count it also says what the number is
   * a part of: `delivered` in reminders_by_day.csv begins with "Of those", which refers to the
   * `sent` row just before it, so reordering such columns would break the sentence.
   */
  meaning: string;
  /**
   * Becomes the `written_by` cell. Where the app is the source, many entries name the screen and
   * the request that carries the value, such as "PUT api/users/smokers"; others name a server
   * rule, an npm command or the export file a figure is worked out from. These are plain texts
   * that nothing here checks against the routes or commands, so a renamed screen, route or tool
   * has to be followed up by hand. An entry made by spreading a shared column and overriding only
   * `meaning` keeps the `by` of the shared one.
   */
  by: string;
}

/**
 * Describes the day column that goes with a moment, mostly an instant, under the same name plus
 * `_day`. `of` is put into the middle of a sentence, so it must be a lower-case phrase with its
 * article: 'the sign-in' gives "that the sign-in fell on". The separate column matters because the
 * UTC date can be another day: 2025-03-20T23:30:00.000Z is already 21 March in a zone one hour
 * ahead. No `values` are given, so the row shows the YYYY-MM-DD text of TYPE_VALUES. Days that are
 * not taken from such a neighbour, like `day` in calendars.csv, have entries of their own.
 */
const STUDY_ZONE_DAY = (of: string): Column => ({ type: 'day', meaning: `The day of the study’s time zone (ZOZAVA_STUDY_TZ) that ${of} fell on; empty when that is empty`, by: 'the export' });

// The columns many files share.
const ID = (what: string): Column => ({ type: 'integer', meaning: `The ${what}’s number in the database, unique in this file`, by: 'the server, when the row is made' });
/**
 * The key that joins a row to its participant: a row of sessions.csv with `participant_id` 12
 * belongs to the row of participants.csv whose `id` is 12. Unlike the columns made by ID, it is
 * not said to be unique, because one participant can have many sessions, check-ins or reports.
 * participants.csv itself has `id` instead of this column, and linkage.csv has only the study
 * code. audit_log.csv overrides the meaning, since there the cell can be empty: for an action that
 * concerned no participant, and once the participant has been erased.
 */
const PARTICIPANT_ID: Column = { type: 'integer', meaning: 'The participant’s number in the database (participants.csv `id`)', by: 'the server' };
/**
 * Stands beside `participant_id` in the files about single participants, and is the one key
 * linkage.csv shares with them. The two are not interchangeable: after an erase the audit log
 * loses the number but keeps the code, which is why that file overrides this meaning too. `values`
 * replaces the bare "text" of TYPE_VALUES with the form of the code: in ZP-7K3Q9X the part after
 * "ZP-" is the six characters 7K3Q9X. The meaning is a fixed text, so it mentions linkage.csv even
 * in a codebook built with `linkage` false, where that file has no rows.
 */
const PARTICIPANT_CODE: Column = {
  type: 'text',
  values: 'ZP- and six letters or digits (ZP-7K3Q9X)',
  meaning: 'The participant’s study code: random, never derived from the phone, kept for life. linkage.csv alone names the person behind it',
  by: 'the server, at enrolment (`npm run enrol`, the console’s Enrol page)',
};
/**
 * Links a row to the code that sent it: look its value up as `build` in app_builds.csv to find
 * `source_commit`. It has to be text, because hexadecimal digits include letters, and a build made
 * of decimal digits alone, such as 004512345678, would lose its leading zeros as a number. Two
 * entries vary it through a spread copy. app_builds.csv drops "or empty" from the values, since a
 * build listed there has a stamp. roleplay_submissions.csv adds a sentence after this meaning and
 * supplies the full stop itself, so the text here must go on ending without one.
 */
const APP_BUILD: Column = {
  type: 'text',
  values: '12 hexadecimal digits, or empty',
  meaning:
    'The app build that sent the row (or its latest change): a hash of the app’s sources and texts at build time, the same for every phone running that build. app_builds.csv gives the commit of each build the server served. Empty when the app sent none (an app older than the stamps)',
  by: 'the app, in the X-Zozava-Build header of each request; kept by the server with the row',
};
/**
 * The arrival by the server's clock, which is not always the time a row is about. A check-in
 * picked for 18 March on the calendar and sent on 20 March has a `date` of
 * 2025-03-18T00:00:00.000Z but a `received` on the 20th, and in cravings.csv `started` and `ended`
 * come from the phone's clock. Where this constant is used, `received_day` follows it with
 * STUDY_ZONE_DAY('the arrival'). profile_history.csv writes its own entry for `received`, to speak
 * of the answer and not of the row, so a change of wording here does not reach it.
 */
const RECEIVED: Column = { type: 'instant', meaning: 'When the server received the row', by: 'the server' };

/**
 * The outer keys are file names, the inner ones column names as the file's header row has them.
 * The order is part of the result: Object.entries returns such keys as they were written, so files
 * and columns appear in the codebook in the order of this literal. The keys are typed as plain
 * strings, so a misspelt name compiles and simply describes a column that does not exist; the
 * codebook test named at the top is what finds a column without a row. The literal is evaluated
 * once, when the module loads, so the constants and helpers it uses must be declared above it.
 */
const TABLES: Record<string, Record<string, Column>> = {
  'linkage.csv': {
    participant_code: PARTICIPANT_CODE,
    phone: { type: 'text', meaning: 'The participant’s phone number exactly as enrolled: what they sign in with. Keep this file apart from the data', by: 'the study screener, through `npm run enrol` or the console' },
    lifeline_phone: { type: 'text', meaning: 'The phone number of the participant’s lifeline friend, as typed; empty when none', by: 'the app’s lifeline screen (Buddy, “Enter”): PUT api/users/smokers' },
    enrolled: { type: 'instant', meaning: 'When the participant was enrolled', by: 'the server, at enrolment' },
    enrolled_day: STUDY_ZONE_DAY('the enrolment'),
  },
  'participants.csv': {
    id: ID('participant'),
    participant_code: PARTICIPANT_CODE,
    created: { type: 'instant', meaning: 'When the participant was enrolled; the app’s first selectable calendar day', by: 'the server, at enrolment' },
    created_day: STUDY_ZONE_DAY('the enrolment'),
    first_name: { type: 'text', meaning: 'The first name the participant typed', by: 'the app’s profile screen (CreateProfile, “SET YOUR NAME”): PUT api/users/smokers' },
    buddy_name: { type: 'text', meaning: 'The lifeline friend’s name as typed; empty when skipped', by: 'the app’s lifeline screen (Buddy): PUT api/users/smokers' },
    daily_check_not_smoked: { type: 'integer', values: '0, 1 or 2', meaning: 'Which of the three icons the participant chose for smoke-free days', by: 'the app’s icon choice (DailyCheckImage): PUT api/users/smokers' },
    daily_check_smoke: { type: 'integer', values: '0, 1 or 2', meaning: 'Which of the three icons the participant chose for days with smoking', by: 'the app’s icon choice (DailyCheckImage): PUT api/users/smokers' },
    updated: { type: 'instant', meaning: 'The last change of the profile (name, lifeline, icons, picture)', by: 'the server, at each profile change' },
    updated_day: STUDY_ZONE_DAY('the last profile change'),
    disabled: { type: 'instant', meaning: 'When the research team disabled the participant (lost phone); empty while enabled', by: '`npm run disable`, the console’s Disable' },
    disabled_day: STUDY_ZONE_DAY('the disabling'),
    app_build: APP_BUILD,
    picture_file: { type: 'text', values: 'pictures/CODE.jpg (or .png, .gif, .webp), or empty', meaning: 'The profile picture’s file in this export; empty without a picture, or in an export made with --no-linkage (pictures show faces and stay out)', by: 'the export, from the picture the app sent (POST api/users/picture)' },
  },
  'sessions.csv': {
    id: ID('session'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    created: { type: 'instant', meaning: 'When the participant signed in (each sign-in starts a session)', by: 'the app’s sign-in: POST token' },
    created_day: STUDY_ZONE_DAY('the sign-in'),
    expires: { type: 'instant', meaning: 'When the session ends by itself (ZOZAVA_SESSION_DAYS after the sign-in)', by: 'the server' },
    expires_day: STUDY_ZONE_DAY('the end'),
    revoked: { type: 'flag', meaning: '1 when the session was ended early (revoke, disable, a new set-up)', by: '`npm run revoke`, `npm run disable`, the console' },
    app_build: APP_BUILD,
  },
  'notifications.csv': {
    id: ID('notification record'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    time: { type: 'text', meaning: 'The reminder time exactly as the app sent it (an ISO text whose hour is the chosen evening hour)', by: 'the app’s reminder hour choice (DailyCheckIn, “NEXT”): PUT api/notifications/ID' },
    reminder_hour: { type: 'integer', values: '0 to 23, hours of the study’s time zone (19 to 23 from the app)', meaning: 'The evening hour the daily reminder is sent at', by: 'the server, from `time`' },
    last_reminded_day: { type: 'day', meaning: 'The last day a reminder was sent for', by: 'the server’s evening reminder pass' },
    created: { type: 'instant', meaning: 'When the app first registered the phone for reminders', by: 'the app: POST api/notifications' },
    created_day: STUDY_ZONE_DAY('the registration'),
    updated: { type: 'instant', meaning: 'The record’s last change', by: 'the app: POST or PUT api/notifications' },
    updated_day: STUDY_ZONE_DAY('the last change'),
    app_build: APP_BUILD,
    has_push_token: { type: 'flag', meaning: '1 when the server holds a push address for the phone (the address itself is never exported)', by: 'the app’s push registration; removed by revoke and disable' },
    push_usable: { type: 'flag', meaning: '1 when the push address is a subscription the reminder sender can use', by: 'the server, when the address is stored (and at start for those stored before)' },
  },
  'calendars.csv': {
    id: ID('check-in'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    date: { type: 'instant', meaning: 'The day the check-in counts for: a day picked on the calendar at 00:00 UTC, else the moment it arrived', by: 'the server, from the app’s check-in' },
    day: { type: 'day', meaning: 'The study day the check-in counts for; one check-in per participant and day', by: 'the server' },
    sent_date: { type: 'text', meaning: 'The `date` the app sent with the check-in, unchanged (usually the time of its previous check-in); empty when none', by: 'the app’s dashboard buttons: POST api/calendars' },
    sent_date_day: STUDY_ZONE_DAY('the sent date'),
    smoked: { type: 'flag', meaning: '1 for “I SMOKED TODAY!”, 0 for “SMOKE-FREE DAY!” (the latest answer of the day)', by: 'the app’s dashboard buttons: POST api/calendars, PUT api/calendars/ID' },
    received: RECEIVED,
    received_day: STUDY_ZONE_DAY('the arrival'),
    updated: { type: 'instant', meaning: 'When the day’s answer was last changed; empty when never', by: 'the server, at a second check-in of the same day' },
    updated_day: STUDY_ZONE_DAY('the change'),
    app_build: APP_BUILD,
  },
  'check_in_history.csv': {
    id: ID('check-in answer'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    calendar_id: { type: 'integer', meaning: 'The day’s one record in calendars.csv (`id`) that the answer went to', by: 'the database, with the answer' },
    day: { type: 'day', meaning: 'The study day the answer is for', by: 'the server' },
    smoked: { type: 'flag', meaning: '1 for “I SMOKED TODAY!”, 0 for “SMOKE-FREE DAY!”, as answered this time', by: 'the app’s dashboard buttons: POST api/calendars, PUT api/calendars/ID' },
    received: RECEIVED,
    received_day: STUDY_ZONE_DAY('the arrival'),
    app_build: APP_BUILD,
    changed: {
      type: 'flag',
      meaning: '1 when the answer replaced a different answer for the day, 0 for the day’s first answer or the same answer again; empty for an answer kept before answers had a history, given more than once (what it replaced is not known)',
      by: 'the database, in the statement that stores the answer',
    },
  },
  'profile_history.csv': {
    id: ID('profile answer'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    field: { type: 'text', values: 'first_name, buddy_name, buddy_phone or reminder_hour', meaning: 'Which field of the profile was answered', by: 'the app’s profile, lifeline and reminder-time screens: PUT api/users/smokers, PUT api/notifications/ID' },
    received: { type: 'instant', meaning: 'When the server received the answer', by: 'the server' },
    received_day: STUDY_ZONE_DAY('the arrival'),
    app_build: APP_BUILD,
    changed: { type: 'flag', meaning: '1 when the answer replaced a different value, 0 for the first answer or the same value again', by: 'the database, in the statement that stores the answer' },
    value: {
      type: 'text',
      meaning: 'The value as answered (the reminder hour as its number, 0 to 23, on the study zone’s clock); empty for the lifeline’s phone, which is in linkage.csv alone',
      by: 'the app, as sent',
    },
  },
  'sign_in_windows.csv': {
    id: ID('sign-in window'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    kind: { type: 'text', values: 'first (opened by the enrolment) or staff (a staff member, or enabling the participant)', meaning: 'What opened the window, in which one sign-in is let in', by: 'the server at enrolment; `npm run allow-sign-in`, `npm run enable`, the console’s Allow one sign-in and Enable' },
    opened: { type: 'instant', meaning: 'When the window opened', by: 'the server' },
    opened_day: STUDY_ZONE_DAY('the opening'),
    expires: { type: 'instant', meaning: 'When the window runs out unused (ZOZAVA_FIRST_SIGNIN_DAYS after enrolment, or the hours the staff member gave)', by: 'the server' },
    expires_day: STUDY_ZONE_DAY('the end'),
    opened_by: { type: 'text', meaning: 'The staff e-mail, or “command line”, that opened it; empty for the enrolment’s', by: 'the console or the command-line tool' },
    used: { type: 'instant', meaning: 'When the sign-in it let in happened (the window closed then); empty while unused', by: 'the server, at the sign-in' },
    used_day: STUDY_ZONE_DAY('the sign-in'),
  },
  'sign_ins.csv': {
    id: ID('sign-in'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    session_id: { type: 'integer', meaning: 'The session the sign-in started (sessions.csv `id`)', by: 'the server, at the sign-in' },
    at: { type: 'instant', meaning: 'When the participant signed in', by: 'the server, at the sign-in (POST token)' },
    at_day: STUDY_ZONE_DAY('the sign-in'),
    how: { type: 'text', values: 'first window, staff window, demo phone or windows off', meaning: 'What let the sign-in in', by: 'the server, at the sign-in' },
    window_id: { type: 'integer', meaning: 'The window it came through (sign_in_windows.csv `id`); empty for the demo phone or with windows off', by: 'the server, at the sign-in' },
  },
  'activities.csv': {
    id: ID('progress report'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    progress_week: { type: 'integer', values: '1 to 6', meaning: 'The programme week of the finished activity', by: 'the app, at each finished activity: POST api/activities' },
    progress: { type: 'integer', values: '1 to 3', meaning: 'The activity within the week; 3 finishes the week', by: 'the app, at each finished activity: POST api/activities' },
    received: RECEIVED,
    received_day: STUDY_ZONE_DAY('the arrival'),
    app_build: APP_BUILD,
  },
  'motivators.csv': {
    id: ID('motivator save'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    motivators: { type: 'json', values: 'a list of { orderNumber, title }', meaning: 'The three chosen motivators in the order chosen: the option’s number (20 and above: the participant’s own) and its text', by: 'the app’s motivator confirmation (“SAVE MOTIVATORS”): POST api/motivators' },
    received: RECEIVED,
    received_day: STUDY_ZONE_DAY('the arrival'),
    app_build: APP_BUILD,
  },
  'stashes.csv': {
    id: ID('stash save'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    locations: { type: 'json', values: 'a list of texts', meaning: 'The stash places ticked as cleared, in the order ticked, as the participant typed them', by: 'the app’s clean-up checklist (TrashStashConfirm, “DONE”): POST api/stashes' },
    received: RECEIVED,
    received_day: STUDY_ZONE_DAY('the arrival'),
    app_build: APP_BUILD,
  },
  'quizzes.csv': {
    id: ID('quiz'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    type: { type: 'text', values: 'Addicted or Pro-Con', meaning: 'Which quiz', by: 'the app’s quizzes (QuizAddicted, ProConResult): POST api/quizzes' },
    options: { type: 'json', values: 'a list of { question, answer }; answer yes/no (Addicted) or pro/con (Pro-Con)', meaning: 'Each question as shown and the answer, in answering order', by: 'the app’s quizzes: POST api/quizzes' },
    received: RECEIVED,
    received_day: STUDY_ZONE_DAY('the arrival'),
    app_build: APP_BUILD,
  },
  'symptoms.csv': {
    id: ID('symptom save'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    names: { type: 'json', values: 'a list of texts', meaning: 'The withdrawal symptoms ticked, in list order', by: 'the app’s symptom tips (SympTips, after the last card): POST api/symptoms' },
    received: RECEIVED,
    received_day: STUDY_ZONE_DAY('the arrival'),
    app_build: APP_BUILD,
  },
  'cravings.csv': {
    id: ID('craving episode'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    episode_id: { type: 'text', meaning: 'The id the app gave the episode; one row per participant and episode', by: 'the app’s craving help (a study option): POST api/cravings' },
    started: { type: 'instant', meaning: 'When the craving screen opened, by the phone’s clock', by: 'the app’s craving help' },
    started_day: STUDY_ZONE_DAY('the start'),
    ended: { type: 'instant', meaning: 'When the episode ended, by the phone’s clock', by: 'the app’s craving help' },
    ended_day: STUDY_ZONE_DAY('the end'),
    outcome: { type: 'text', values: 'passed, smoked or left (the screen was left without saying)', meaning: 'How the craving ended', by: 'the app’s craving help' },
    opened_from: { type: 'text', values: 'dashboard, shortcut (the home-screen icon) or reminder', meaning: 'Where the craving screen was opened from', by: 'the app’s craving help' },
    tips: { type: 'json', values: 'a list of tip ids (the withdrawal-symptom rows 1 to 9)', meaning: 'The tips shown, in the order first shown', by: 'the app’s craving help' },
    received: RECEIVED,
    received_day: STUDY_ZONE_DAY('the arrival'),
    app_build: APP_BUILD,
  },
  'roleplay_submissions.csv': {
    id: ID('role-play submission'),
    form: { type: 'text', values: 'sherlock (role play 1) or typeform (role play 2)', meaning: 'Which role-play form was answered', by: 'the form page the app opens (/forms/NAME)' },
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    form_ticket_id: { type: 'integer', meaning: 'The form ticket the answers came with (form_tickets.csv `id`)', by: 'the server' },
    fields: { type: 'json', values: 'an object of the form’s answers by question name (triggers, instead, reply, selfTalk; sayNo, how, confidence, …)', meaning: 'What the participant answered on the form page', by: 'the role-play form page: POST /forms/NAME' },
    received: RECEIVED,
    received_day: STUDY_ZONE_DAY('the arrival'),
    app_build: { ...APP_BUILD, meaning: `${APP_BUILD.meaning}. For a form page: the build of the app that opened it (its form ticket’s)` },
  },
  'form_tickets.csv': {
    id: ID('form ticket'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    created: { type: 'instant', meaning: 'When the app asked for the ticket, just before opening a role-play form', by: 'the app’s role-play screens: POST api/forms/ticket' },
    created_day: STUDY_ZONE_DAY('the ticket'),
    expires: { type: 'instant', meaning: 'When the ticket stops being accepted (two hours on, or when the participant was disabled)', by: 'the server' },
    expires_day: STUDY_ZONE_DAY('the end'),
    app_build: APP_BUILD,
  },
  'audit_log.csv': {
    id: ID('audit entry'),
    at: { type: 'instant', meaning: 'When the staff action was done', by: 'the server or the command-line tool' },
    at_day: STUDY_ZONE_DAY('the action'),
    staff_id: { type: 'integer', meaning: 'The staff account (staff.csv `id`); empty for the command line, an unknown e-mail or a removed account', by: 'the console' },
    staff_email: { type: 'text', meaning: 'Who did it: the staff member’s e-mail, “command line” for the command-line tools, or “unknown e-mail” for a failed sign-in with an e-mail no account has', by: 'the console, the command-line tools' },
    os_user: { type: 'text', meaning: 'The user of the machine who ran the command-line tool; empty for the console', by: 'the command-line tools' },
    action: {
      type: 'text',
      values: 'sign-in, sign-in-failed, sign-out, set-up, staff-add, staff-remove, view, revoke, disable, enable, note, enrol, erase, export, backup, restore',
      meaning: 'What was done',
      by: 'the console, the command-line tools',
    },
    participant_id: { ...PARTICIPANT_ID, meaning: 'The participant the action concerned; empty for none, and once the participant is erased' },
    participant_code: { ...PARTICIPANT_CODE, meaning: 'The study code of the participant the action concerned (kept after the participant is erased); empty for none' },
    detail: { type: 'text', meaning: 'What the action was given or did: sessions ended, rows removed by an erase, the export’s folder, the staff e-mail added; never a phone number or a note’s text', by: 'the console, the command-line tools' },
  },
  'participant_notes.csv': {
    id: ID('note'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    staff_email: { type: 'text', meaning: 'The staff member who wrote the note', by: 'the console’s participant page' },
    note: { type: 'text', meaning: 'The note as typed by staff', by: 'the console’s participant page' },
    created: { type: 'instant', meaning: 'When the note was written', by: 'the console' },
    created_day: STUDY_ZONE_DAY('the note'),
  },
  'reminder_log.csv': {
    id: ID('reminder'),
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    day: { type: 'day', meaning: 'The day the evening reminder was for (only sent on days without a check-in by then)', by: 'the server’s evening reminder pass' },
    sent: { type: 'instant', meaning: 'When the reminder went to the push service', by: 'the server’s evening reminder pass' },
    sent_day: STUDY_ZONE_DAY('the sending'),
    outcome: { type: 'text', values: 'sent, refused, expired (the subscription was dropped) or failed (no answer)', meaning: 'What the push service did with the reminder', by: 'the server’s evening reminder pass' },
    status: { type: 'integer', values: 'an HTTP status, or empty', meaning: 'The push service’s status when it refused the reminder', by: 'the server’s evening reminder pass' },
    followed: { type: 'flag', meaning: '1 once a check-in was received on the reminder’s day after it', by: 'the database, at each check-in' },
  },
  'staff.csv': {
    id: ID('staff account'),
    email: { type: 'text', meaning: 'The staff member’s e-mail, their console sign-in name', by: '`npm run staff -- add EMAIL`' },
    created: { type: 'instant', meaning: 'When the account was added', by: '`npm run staff -- add EMAIL`' },
    created_day: STUDY_ZONE_DAY('the account’s addition'),
  },
  'staff_sessions.csv': {
    id: ID('console session'),
    staff_id: { type: 'integer', meaning: 'The staff account (staff.csv `id`)', by: 'the console’s sign-in' },
    created: { type: 'instant', meaning: 'When the staff member signed in', by: 'the console’s sign-in' },
    created_day: STUDY_ZONE_DAY('the sign-in'),
    last_seen: { type: 'instant', meaning: 'The session’s last request (it ends after eight idle hours)', by: 'the console' },
    last_seen_day: STUDY_ZONE_DAY('the last request'),
  },
  'app_builds.csv': {
    build: { ...APP_BUILD, values: '12 hexadecimal digits', meaning: 'An app build the server has served (the `app_build` of the rows it sent)' },
    source_commit: { type: 'text', meaning: 'The commit of the repository the build was made from, with “+changes” when the working tree had changes not committed; empty when unknown', by: 'the build (build.json beside the app)' },
    built: { type: 'instant', meaning: 'When the build was made', by: 'the build' },
    first_served: { type: 'instant', meaning: 'When a server started serving the build', by: 'the server, at start' },
    first_served_day: STUDY_ZONE_DAY('the first serving'),
  },
  'codebook.csv': {
    file: { type: 'text', meaning: 'A file of this export', by: 'the export' },
    column: { type: 'text', meaning: 'A column of that file, as its header row names it', by: 'the export' },
    type: { type: 'text', values: Object.keys(TYPE_VALUES).join(', '), meaning: 'The kind of value: integer and number columns are written as numbers; in every other column a text beginning with =, +, -, @, a tab or a carriage return has a leading \' (so no spreadsheet runs it)', by: 'the export' },
    values: { type: 'text', meaning: 'The unit or the allowed values', by: 'the export' },
    meaning: { type: 'text', meaning: 'What the column holds', by: 'the export' },
    written_by: { type: 'text', meaning: 'The app action or server rule that writes the value', by: 'the export' },
  },
  // The study figures, as the console shows them.
  'participant_summary.csv': {
    participant_id: PARTICIPANT_ID,
    participant_code: PARTICIPANT_CODE,
    enrolled_day: { type: 'day', meaning: 'The enrolment day (programme day 1)', by: 'the export, from the enrolment' },
    programme_day: { type: 'integer', values: 'days, 1 on the enrolment day', meaning: 'The participant’s programme day at the export', by: 'the export' },
    latest_week: { type: 'integer', values: '1 to 6, or empty', meaning: 'The week of the progress report that arrived last', by: 'the export, from activities.csv' },
    latest_activity: { type: 'integer', values: '1 to 3, or empty', meaning: 'The activity of the progress report that arrived last', by: 'the export, from activities.csv' },
    latest_report_day: { type: 'day', meaning: 'The day the latest progress report arrived', by: 'the export, from activities.csv' },
    weeks_reached: { type: 'integer', values: '0 to 6', meaning: 'The highest week with a progress report', by: 'the export, from activities.csv' },
    finished: { type: 'flag', meaning: '1 when week 6 is finished', by: 'the export, from activities.csv' },
    held_back: { type: 'flag', meaning: '1 when the server would not let the participant start the next week now (too few check-in days since the finished week; ZOZAVA_PROCEED_DAYS)', by: 'the export, by the server’s verdict rule' },
    last_check_in_day: { type: 'day', meaning: 'The latest day with a check-in', by: 'the export, from calendars.csv' },
    days_needed: { type: 'integer', values: 'days, or empty', meaning: 'How many more days with a check-in the participant needs before the next week may start (held back only)', by: 'the export, by the server’s verdict rule' },
    programme_over: { type: 'flag', meaning: '1 past programme day 42 without finishing week 6', by: 'the export' },
    check_in_days: { type: 'integer', values: '0 to 42', meaning: 'Days with a check-in among the programme days so far', by: 'the export, from calendars.csv' },
    smoke_free_days: { type: 'integer', values: '0 to 42', meaning: 'Of those, the days checked in smoke-free', by: 'the export, from calendars.csv' },
    days_quiet: { type: 'integer', values: 'days', meaning: 'Whole days since the last check-in (or the enrolment), the export’s day not counted', by: 'the export' },
    quiet: { type: 'flag', meaning: '1 after three such days (the console’s “No check-in for 3 days”)', by: 'the export' },
    reminder_hour: { type: 'integer', values: '0 to 23, or empty', meaning: 'The reminder hour (notifications.csv)', by: 'the export' },
    has_push: { type: 'flag', meaning: '1 when the server holds a push subscription the reminder sender can use', by: 'the export' },
    lifeline: { type: 'flag', meaning: '1 when a lifeline friend is set', by: 'the export' },
    signed_in: { type: 'flag', meaning: '1 when the participant has signed in at least once', by: 'the export, from sessions.csv' },
    disabled: { type: 'flag', meaning: '1 when the participant is disabled', by: 'the export' },
  },
  'daily_adherence.csv': {
    day: { type: 'day', meaning: 'A day from the first enrolment to the export', by: 'the export' },
    in_six_weeks: { type: 'integer', values: 'participants', meaning: 'Participants in their six weeks that day (enrolled, not past day 42, not disabled)', by: 'the export' },
    checked_in: { type: 'integer', values: 'participants', meaning: 'Of those, the ones with a check-in for that day', by: 'the export, from calendars.csv' },
  },
  'smoke_free_by_programme_day.csv': {
    programme_day: { type: 'integer', values: '1 to 42', meaning: 'A day of the programme, 1 being each participant’s enrolment day', by: 'the export' },
    check_ins: { type: 'integer', values: 'participants', meaning: 'Participants with a check-in for that programme day', by: 'the export, from calendars.csv' },
    smoke_free: { type: 'integer', values: 'participants', meaning: 'Of those, the ones who checked in smoke-free', by: 'the export, from calendars.csv' },
    participants_past_day: { type: 'integer', values: 'participants', meaning: 'Participants whose programme is past that day (whether or not they checked in)', by: 'the export' },
    smoke_free_of_participants_past_day: { type: 'integer', values: 'participants', meaning: 'Of those, the ones smoke-free that day, a missing day counted as smoked (intention to treat)', by: 'the export, from calendars.csv' },
  },
  'smoke_free_by_enrolment_week.csv': {
    enrolment_week: { type: 'day', meaning: 'The week participants were enrolled in, by its first day', by: 'the export' },
    programme_day: { type: 'integer', values: '1 to 42', meaning: 'A day of the programme', by: 'the export' },
    check_ins: { type: 'integer', values: 'participants', meaning: 'Participants of that week with a check-in for that programme day', by: 'the export, from calendars.csv' },
    smoke_free: { type: 'integer', values: 'participants', meaning: 'Of those, the ones who checked in smoke-free', by: 'the export, from calendars.csv' },
    participants_past_day: { type: 'integer', values: 'participants', meaning: 'Participants of that week whose programme is past that day', by: 'the export' },
    smoke_free_of_participants_past_day: { type: 'integer', values: 'participants', meaning: 'Of those, the ones smoke-free that day, a missing day counted as smoked (intention to treat)', by: 'the export, from calendars.csv' },
  },
  'cravings_by_programme_day.csv': {
    programme_day: { type: 'integer', values: '1 to 42', meaning: 'A day of the programme', by: 'the export' },
    episodes: { type: 'integer', values: 'episodes', meaning: 'Craving episodes begun on that programme day', by: 'the export, from cravings.csv' },
    passed: { type: 'integer', values: 'episodes', meaning: 'Of those, the ones that passed', by: 'the export, from cravings.csv' },
  },
  'funnel.csv': {
    step: { type: 'text', values: 'Enrolled, Signed in, Week 1 … Week 6, Finished', meaning: 'A step of the programme', by: 'the export' },
    participants: { type: 'integer', values: 'participants', meaning: 'Participants who reached the step', by: 'the export' },
  },
  'reminders_by_day.csv': {
    day: { type: 'day', meaning: 'A day reminders were sent for', by: 'the export, from reminder_log.csv' },
    sent: { type: 'integer', values: 'reminders', meaning: 'Reminders sent for that day', by: 'the export' },
    delivered: { type: 'integer', values: 'reminders', meaning: 'Of those, the ones the push service took', by: 'the export, from reminder_log.csv' },
    failed: { type: 'integer', values: 'reminders', meaning: 'Of those, the ones refused, expired or unanswered', by: 'the export, from reminder_log.csv' },
    followed_by_check_in: { type: 'integer', values: 'reminders', meaning: 'Of those, the ones whose day got a check-in after them', by: 'the export, from calendars.csv' },
  },
};

/** The codebook's rows: every column of every file the export writes, in file order. */
export function codebookRows({ linkage }: { linkage: boolean }): CodebookRow[] {
  // Flattens the two levels of TABLES into one list. With `linkage` false the filter drops the
  // five rows of linkage.csv before anything is built, so the list begins with `id` of
  // participants.csv. Traced for `created_day` there: the type is `day`, the entry has no
  // `values`, so `??` takes "YYYY-MM-DD, a day of the study’s time zone" from TYPE_VALUES. Only an
  // absent `values` falls back; an empty string would be kept as it is. The list includes the
  // codebook's own six columns. Each call makes new row objects, so changing a returned row leaves
  // TABLES as it was.
  return Object.entries(TABLES)
    .filter(([file]) => file !== 'linkage.csv' || linkage)
    .flatMap(([file, columns]) =>
      Object.entries(columns).map(([column, entry]) => ({
        file,
        column,
        type: entry.type,
        values: entry.values ?? TYPE_VALUES[entry.type],
        meaning: entry.meaning,
        written_by: entry.by,
      })),
    );
}

/** The type the codebook gives a column of a file, or undefined when it has no row. */
export function codebookType(file: string, column: string): ColumnType | undefined {
  // Both lookups can miss, and each `?.` turns a miss into undefined instead of an exception:
  // ('calendars.csv', 'smoked') gives 'flag', while ('calendars.csv', 'phone') and a file name
  // that TABLES does not have both give undefined. The Record types claim that a string key always
  // finds an entry, so the compiler may not point out that the checks are needed. Names must match
  // exactly, with the .csv ending. Unlike codebookRows this takes no `linkage` option:
  // ('linkage.csv', 'phone') answers 'text' whether or not the export includes that file.
  return TABLES[file]?.[column]?.type;
}
