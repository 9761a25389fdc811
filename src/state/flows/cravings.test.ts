/*
 * Follows craving episodes from the open list through the waiting list to the server's table,
 * checking both ends: what the phone's storage still holds and which rows the server kept.
 * Episodes are made with `startCraving` and `endCraving`, or written straight into storage to
 * stand for an earlier run or a lost reply. The server address is swapped through the settings to
 * play offline and online. The return value checked throughout is the number of episodes the
 * server took in that round.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProgrammeServer } from '../../../e2e/programmeServer.mjs';
import { OPEN_CRAVINGS_KEY, WAITING_CRAVINGS_KEY } from '../../api/keyValueStore';
import { applySettings, getSettings } from '../../api/settings';
import { getUserRecord } from '../../record/userRecord';
import { login } from './session';
import {
  endCraving,
  readOpenCravings,
  readWaitingCravings,
  sendWaitingCravings,
  startCraving,
  type CravingEpisode,
  type OpenCraving,
} from './cravings';
import { ownParticipant, setUpFlowTests } from './testing/flowEnv';

const ctx = setUpFlowTests({ signIn: ownParticipant, serverEnv: { ZOZAVA_CRAVING_HELP: '1' } });

// A server that is gone: the app gets no reply from it.
let stoppedUrl: string;
// Starting a server and closing it again yields a well-formed address where nothing answers, so a
// send fails without any status.
beforeAll(async () => {
  const stopped = await startProgrammeServer();
  stoppedUrl = stopped.url;
  await stopped.close();
});

beforeEach(() => {
  applySettings({ cravingHelp: true });
});

/**
 * Both times are fixed, 7.5 minutes apart, so the stored and served timestamps can be compared
 * exactly.
 */
const OPENED = new Date('2025-03-03T18:00:00.000Z');
const PASSED = new Date('2025-03-03T18:07:30.000Z');

/** The episodes the server keeps for the test's participant, oldest first. */
async function keptEpisodes() {
  // The join on the phone number leaves out rows of other participants.
  return ctx.server.query(
    `select c.episode_id, c.started, c.ended, c.outcome, c.opened_from, c.tips from cravings c join participants p on p.id = c.participant_id where p.phone = '${ctx.phone}' order by c.id`,
  );
}

const cravingRequests = () => ctx.sent.filter((request) => request.path === 'api/cravings');

/**
 * Goes round the outbox, so a test can store entries that the flow would not produce itself.
 */
function writeStored(key: string, value: unknown): void {
  ctx.env.storage.setItem(key, JSON.stringify(value));
}

describe('craving episodes', () => {
  it('an episode ended offline waits on the phone and arrives once when the server is back, however often it is sent again', async () => {
    const { dispatch } = ctx.env.store;
    const serverUrl = getSettings().apiUrl;
    // The tips are added to this copy only. The stored open entry keeps its empty list, because
    // nothing calls `keepCravingOpen`, while `endCraving` takes the tips from the object it is
    // given.
    const episode: OpenCraving = { ...dispatch(startCraving('reminder', OPENED)), tips: [1, 2] };
    // Kept as open while the screen is up (the write is not waited for by the screen).
    await vi.waitFor(async () => expect(await readOpenCravings()).toEqual([{ ...episode, tips: [] }]));

    applySettings({ apiUrl: stoppedUrl });
    // A missing reply is not a refusal of the content, so the round ends with 0 and the episode
    // stays in the waiting list.
    expect(await dispatch(endCraving(episode, 'passed', PASSED))).toBe(0);
    const waiting: CravingEpisode = {
      episodeId: episode.episodeId,
      started: OPENED.toISOString(),
      ended: PASSED.toISOString(),
      outcome: 'passed',
      openedFrom: 'reminder',
      tips: [1, 2],
    };
    expect(await readWaitingCravings()).toEqual([waiting]);
    expect(await readOpenCravings()).toEqual([]);
    // Ended once: a second end (a press and the screen closing together) changes nothing.
    expect(await dispatch(endCraving(episode, 'left', PASSED))).toBe(0);
    expect(await readWaitingCravings()).toEqual([waiting]);

    applySettings({ apiUrl: serverUrl });
    expect(await sendWaitingCravings()).toBe(1);
    expect(await readWaitingCravings()).toEqual([]);
    expect(await sendWaitingCravings()).toBe(0);
    // The reply was lost on the way: the phone still holds the episode and sends it again.
    writeStored(WAITING_CRAVINGS_KEY, [waiting]);
    // The resend counts as taken because the server answers it with success, although the table
    // below still has one row.
    expect(await sendWaitingCravings()).toBe(1);

    // One from the first delivery and one from the resend; the try at the stopped server is not
    // among them, and the round with an empty list sent nothing.
    expect(cravingRequests()).toHaveLength(2);
    expect(await keptEpisodes()).toEqual([
      { episode_id: episode.episodeId, started: waiting.started, ended: waiting.ended, outcome: 'passed', opened_from: 'reminder', tips: '[1,2]' },
    ]);
    // Nothing of it is the programme's: no progress report, no record written.
    expect(ctx.sent.filter((request) => !request.path.endsWith('api/cravings'))).toEqual([]);
    expect(await getUserRecord()).toBeNull();
  });

  it('an episode cut short by the app closing arrives as left, when it was last seen; one still open in this run stays open', async () => {
    const { dispatch } = ctx.env.store;
    // This id was never started in this run, so the flow treats the entry as cut short and uses
    // `lastSeen` as its end.
    const earlier = { episodeId: 'from-an-earlier-run-0001', started: OPENED.toISOString(), openedFrom: 'shortcut', tips: [1], lastSeen: PASSED.toISOString() };
    writeStored(OPEN_CRAVINGS_KEY, [earlier]);
    const current = dispatch(startCraving('dashboard'));

    expect(await sendWaitingCravings()).toBe(1);
    expect(await keptEpisodes()).toEqual([
      { episode_id: earlier.episodeId, started: earlier.started, ended: earlier.lastSeen, outcome: 'left', opened_from: 'shortcut', tips: '[1]' },
    ]);
    expect((await readOpenCravings()).map((open) => open.episodeId)).toEqual([current.episodeId]);
  });

  it('an episode the server refuses for what it holds is dropped, and the ones after it still go', async () => {
    // `endCraving` never lets the end fall before the start, so an episode running from 18:07:30
    // back to 18:00 has to be written into storage by hand.
    const refused = { episodeId: 'ends-before-it-began-01', started: PASSED.toISOString(), ended: OPENED.toISOString(), outcome: 'smoked', openedFrom: 'dashboard', tips: [] };
    const sound = { ...refused, episodeId: 'a-sound-one-after-it-01', started: OPENED.toISOString(), ended: PASSED.toISOString() };
    writeStored(WAITING_CRAVINGS_KEY, [refused, sound]);
    // Both episodes leave the list but only the second is counted: a refused one is removed
    // without adding to the number.
    expect(await sendWaitingCravings()).toBe(1);
    expect(await readWaitingCravings()).toEqual([]);
    expect((await keptEpisodes()).map((row) => row.episode_id)).toEqual([sound.episodeId]);
  });

  it('while the study has the option off, the server refuses episodes with 404 and the phone keeps them', async () => {
    // Started without the option's environment variable, unlike the server of the other tests.
    const off = await startProgrammeServer({ phones: [] });
    try {
      const phone = await ownParticipant(off);
      // The app is served by that server: the sign-in reads its settings from there.
      vi.stubGlobal('window', { localStorage: ctx.env.storage, location: { origin: off.url.replace(/\/$/, '') } });
      applySettings({ apiUrl: off.url });
      await ctx.env.store.dispatch(login(phone));
      // `startCraving` does not look at the setting, so an episode can exist even though the
      // option is off.
      const episode = ctx.env.store.dispatch(startCraving('dashboard', OPENED));
      // A 404 is not one of the statuses that drop an episode (400, 413, 422), so it ends the
      // round and the episode waits.
      expect(await ctx.env.store.dispatch(endCraving(episode, 'passed', PASSED))).toBe(0);
      expect((await readWaitingCravings()).map((waiting) => waiting.episodeId)).toEqual([episode.episodeId]);
    } finally {
      await off.close();
    }
  });
});
