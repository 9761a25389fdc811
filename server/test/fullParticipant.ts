// A participant who has done everything the app and the study can record, each through its real door
// (the API as the app calls it, the role-play form page, the console's tables for notes and reminders),
// with a marker of their own in every text they typed: the export, erase and build-stamp tests look for
// these rows and texts wherever they land, so tables added later are held to the same rules.
import { recordAction } from '../study/audit.ts';
import type { TestServer } from './harness.ts';

export interface FullParticipant {
  id: number;
  phone: string;
  token: string;
  /** Texts this participant (or staff about them) typed; none is anyone else's. */
  typed: string[];
}

/** A JPEG's first bytes: enough to be kept and exported as a picture. */
export const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 7, 7, 7, 7]);

/**
 * Signs in a new participant and makes them do all of it. `marker` (letters and digits) makes their texts
 * their own; `build` is sent as the app's X-Zozava-Build header; `formula` starts every typed text with
 * what a spreadsheet would run.
 */
export async function fullParticipant(s: TestServer, { marker, build = 'a1b2c3d4e5f6', formula = false }: { marker: string; build?: string; formula?: boolean }): Promise<FullParticipant> {
  const { id, phone, token } = await s.signInNew();
  const typed = (what: string) => `${formula ? '=HYPERLINK("http://x.example/?' : ''}${what} ${marker}${formula ? '")' : ''}`;
  const texts: string[] = [];
  const text = (what: string) => {
    const value = typed(what);
    texts.push(value);
    return value;
  };
  const headers = { 'x-zozava-build': build };
  const call = async (method: string, path: string, json?: unknown) => {
    const reply = await s.call(method, path, { token, json, headers });
    if (reply.status >= 300) throw new Error(`${method} ${path}: ${reply.status} ${reply.text}`);
    return reply.body as Record<string, unknown>;
  };

  // A sign-in with the app's stamp (through a window a staff member opened: the first one is used), and a
  // failed one, counted under the phone's digits.
  await s.allowSignIn(phone);
  const signIn = await s.call('POST', 'token', { raw: new URLSearchParams({ grant_type: 'password', password: `${phone}_wrong000`, username: phone }), headers });
  if (signIn.status !== 400) throw new Error(`a wrong password was not refused: ${signIn.status}`);
  const session = await s.call('POST', 'token', {
    raw: new URLSearchParams({ grant_type: 'password', password: `${phone}${s.settings.loginSecret}`, username: phone }),
    headers,
  });
  if (session.status !== 200) throw new Error(`sign-in failed: ${session.status}`);

  await call('PUT', 'api/users/smokers', { firstName: text('Name') });
  await call('PUT', 'api/users/smokers', { buddyName: text('Buddy'), buddyPhone: `+1 555 ${marker.length} ${id} 0199` });
  await call('PUT', 'api/users/smokers', { dailyCheckNotSmoked: 1, dailyCheckSmoke: 2 });
  const form = new FormData();
  form.append('newProfilePicture', new Blob([PICTURE], { type: 'image/jpeg' }), 'me.jpg');
  const picture = await s.call('POST', 'api/users/picture', { token, raw: form, headers });
  if (picture.status !== 200) throw new Error(`picture: ${picture.status} ${picture.text}`);

  const registered = await call('POST', 'api/notifications', { token: JSON.stringify({ endpoint: `https://push.example/${marker}`, keys: { p256dh: 'k', auth: 'a' } }) });
  await call('PUT', `api/notifications/${String(registered._id)}`, { time: '2025-03-03T20:00:00.000Z' });

  await call('POST', 'api/calendars', { smoked: false, date: text('sent date') });
  await call('POST', 'api/activities', { progressWeek: 1, progress: 1 });
  await call('POST', 'api/motivators', [{ orderNumber: 20, title: text('Motivator') }]);
  await call('POST', 'api/stashes', { locations: [text('Stash')] });
  await call('POST', 'api/quizzes', { type: 'Addicted', options: [{ question: text('Question'), answer: 'yes' }] });
  await call('POST', 'api/symptoms', { names: [text('Symptom')] });

  // A craving episode, where the study offers craving help.
  if (s.settings.cravingHelp) {
    const started = s.clock.now();
    await call('POST', 'api/cravings', {
      episodeId: `episode-${marker}-${id}`.replace(/[^A-Za-z0-9_-]/g, '').padEnd(16, '0'),
      started: started.toISOString(),
      ended: new Date(started.getTime() + 600_000).toISOString(),
      outcome: 'passed',
      openedFrom: 'dashboard',
      tips: [1, 2],
    });
  }

  const ticket = (await call('POST', 'api/forms/ticket')).ticket as string;
  const answers = new URLSearchParams({ triggers: 'Stress', reply: text('Reply') });
  const submitted = await s.call('POST', `forms/sherlock?ticket=${encodeURIComponent(ticket)}`, { raw: answers, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  if (submitted.status !== 200) throw new Error(`role play: ${submitted.status} ${submitted.text}`);

  // What the research team keeps about them.
  const now = s.clock.now();
  await s.db.insertInto('participant_notes').values({ participant_id: id, staff_email: 'staff@example.org', note: text('Note'), created: now.toISOString() }).execute();
  await s.db.insertInto('reminder_log').values({ participant_id: id, day: '2025-03-03', sent: now.toISOString() }).execute();
  await recordAction(s.db, { staffId: null, staffEmail: 'staff@example.org', action: 'view', participantId: id }, now);
  return { id, phone, token, typed: texts };
}
