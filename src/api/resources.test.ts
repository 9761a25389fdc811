/*
 * Exercises how server replies become the values the app works with, mostly over real HTTP against
 * a local stub server. For each case the stub is given a JSON answer for one path, the resource
 * function is called, and its result is compared with what the reply's form allows. Settings are
 * shared module state, so they are reset and pointed at the stub before each test that uses it.
 * Sign-in and lifeline replies are passed straight to their reading functions, without a request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CravingEpisode } from '../../contract/cravings';
import { startTestServer, type TestReply, type TestServer } from './testing/httpServer.mjs';
import { installMemoryLocalStorage } from './testing/memoryLocalStorage';
import {
  createCalendarDay,
  getCalendarDays,
  getOwnNotificationId,
  isPresentReply,
  lifelineOf,
  requestFormTicket,
  sendCravingEpisode,
  signInReply,
  updateCalendarDay,
  uploadProfilePicture,
  type BuddyData,
} from './resources';
import { applySettings, resetSettings } from './settings';

describe('a present reply', () => {
  // Texts are compared strictly with the empty text, so '0' and 'false' count as present, and so
  // do an empty object and an empty list.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    [-1, true],
    ['0', true],
    ['false', true],
    [{}, true],
    [[], true],
  ])('%j is present: %s', (body, present) => {
    expect(isPresentReply(body)).toBe(present);
  });
});

describe('a reply read through its wire form', () => {
  let stub: TestServer;
  beforeAll(async () => {
    stub = await startTestServer();
  });
  afterAll(async () => {
    await stub.close();
  });
  beforeEach(() => {
    installMemoryLocalStorage();
    // Must come before applySettings, which merges into the values in force: the other way round,
    // the reset would drop the stub's address.
    resetSettings();
    applySettings({ apiUrl: stub.url });
    stub.reset();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const json = (body: unknown): TestReply => ({ status: 200, body: JSON.stringify(body) });
  // A complete, well-formed check-in; the rows below spread it and spoil one field to show what
  // that field alone causes.
  const calendar = { _id: '7', date: '2025-03-04T02:30:00.000Z', smoked: false, received: '2025-03-04T02:30:01.000Z' };

  // Each row holds a title, path, reply, call and expected result. The call is wrapped in a
  // function so that no request goes out while the table is built, before the stub is listening.
  // For example, `_id: 7` fails the record form, so the reading gives null and so does the
  // function. A list is checked as a whole: one day with `smoked: 1` leaves no days, not a shorter
  // list.
  it.each<[string, string, TestReply, () => Promise<unknown>, unknown]>([
    ['a new check-in names its record', '/api/calendars', json(calendar), () => createCalendarDay(false, null), '7'],
    ['a record id that is a number is none', '/api/calendars', json({ ...calendar, _id: 7 }), () => createCalendarDay(false, null), null],
    ['a changed check-in without an id names none', '/api/calendars/7', json({ smoked: true }), () => updateCalendarDay('7', true), null],
    ['the first notification record names the one to change', '/api/notifications/me', json([{ _id: '3', token: null }, { _id: '4' }]), () => getOwnNotificationId(), '3'],
    ['an empty list names none', '/api/notifications/me', json([]), () => getOwnNotificationId(), null],
    ['a first record without an id names none', '/api/notifications/me', json([{ id: 3 }]), () => getOwnNotificationId(), null],
    ['a record where a list belongs names none', '/api/notifications/me', json({ _id: '3' }), () => getOwnNotificationId(), null],
    ['the check-in days come as listed', '/api/calendars/me', json([calendar]), () => getCalendarDays(), [calendar]],
    ['a day whose answer is not yes or no makes no list', '/api/calendars/me', json([{ ...calendar, smoked: 1 }]), () => getCalendarDays(), []],
    ['a record where the list belongs makes no list', '/api/calendars/me', json({ days: [calendar] }), () => getCalendarDays(), []],
    ['a form ticket comes with its text', '/api/forms/ticket', json({ ticket: 't'.repeat(43), expires: '2025-03-04T04:30:00.000Z' }), () => requestFormTicket(), 't'.repeat(43)],
    ['a ticket reply without a ticket gives none', '/api/forms/ticket', json({ expires: '2025-03-04T04:30:00.000Z' }), () => requestFormTicket(), null],
    ['the picture comes back as its text', '/api/users/picture', json('/9j/4AAQ'), () => uploadProfilePicture('/9j/4AAQ'), '/9j/4AAQ'],
    ['a picture reply that is a record is none', '/api/users/picture', json({ picture: '/9j/4AAQ' }), () => uploadProfilePicture('/9j/4AAQ'), null],
  ])('%s', async (_name, path, reply, call, expected) => {
    stub.answer(path, reply);
    expect(await call()).toEqual(expected);
  });

  it('a craving episode counts as sent only when the reply is the episode kept', async () => {
    const episode: CravingEpisode = {
      episodeId: 'episode-0000000001',
      started: '2025-03-04T02:30:00.000Z',
      ended: '2025-03-04T02:40:00.000Z',
      outcome: 'passed',
      openedFrom: 'dashboard',
      tips: [1],
    };
    stub.answer('/api/cravings', json({ ...episode, _id: '4', received: '2025-03-04T02:40:01.000Z' }));
    await expect(sendCravingEpisode(episode)).resolves.toBeUndefined();
    // Status 200 alone proves nothing: this body is not the episode record, so its reading gives
    // null and the send rejects.
    stub.answer('/api/cravings', json({ ok: true }));
    await expect(sendCravingEpisode(episode)).rejects.toThrow(/not the kept episode/);
  });

  // Token and date are checked separately. A numeric date costs only the date, giving `created:
  // null`, while a numeric token makes the whole reply null.
  it.each<[string, unknown, unknown]>([
    ['a sign-in reply gives its token and enrolment date', { token: 'tok', created: '2025-01-06T10:00:00.000Z' }, { token: 'tok', created: '2025-01-06T10:00:00.000Z' }],
    ['a creation date of another form is none', { token: 'tok', created: 1736157600000 }, { token: 'tok', created: null }],
    ['a token that is not a text is no sign-in', { token: 5, created: '2025-01-06T10:00:00.000Z' }, null],
    ['a reply that is no record is no sign-in', 'tok', null],
  ])('%s', (_name, body, expected) => {
    expect(signInReply({ status: 200, statusText: 'OK', headers: {}, body })).toEqual(expected);
  });

  // Each field falls back to the empty text by itself. A body that is no object is read as one
  // without fields, so `true` gives two empty texts and not an error.
  it.each<[string, unknown, BuddyData]>([
    ['the friend as the server keeps them', { buddyName: 'Sam', buddyPhone: '555 0303' }, { buddyName: 'Sam', buddyPhone: '555 0303' }],
    ['a field not of its form as the empty text', { buddyName: null, buddyPhone: 5550303 }, { buddyName: '', buddyPhone: '' }],
    ['a reply that is no record as nobody', true, { buddyName: '', buddyPhone: '' }],
  ])('a lifeline reply gives %s', (_name, reply, expected) => {
    expect(lifelineOf(reply)).toEqual(expected);
  });
});
