// The craving-help study option: the craving screen's doors (the dashboard's button, the home-screen
// shortcut, the reminder's button) and its episodes. An episode is the time from opening the screen to
// how it ended; it goes to the server once, through an outbox, so one made offline arrives later, and
// nothing of it is written to the programme's record (progress, stars and the verdict stay as they are).
import type { UnknownAction } from '@reduxjs/toolkit';
import { CRAVING_DOORS, type CravingDoor, type CravingEpisode, type CravingOutcome } from '../../../contract/cravings';
import { RequestError } from '../../api/client';
import { appJson, type HeaderSet } from '../../api/config';
import { sendCravingEpisode } from '../../api/resources';
import { ENTRIES, type OpenCraving } from '../../api/keyValueStore';
import { getSettings, loadDeploymentSettings } from '../../api/settings';
import { diagnosticLog } from '../../platform/log';
import { getUserRecord } from '../../record/userRecord';
import type { AppThunk } from '../store';
import { failureMessage } from './failure';
import { navigateTo } from './navigateTo';
import { OutboxEntry } from './outbox';

export type { CravingDoor, CravingEpisode, CravingOutcome, OpenCraving };

/** What the craving screen shows of the participant's own: their motivators and their lifeline friend. */
export interface CravingHelp {
  motivators: string[];
  buddyName: string;
  buddyPhone: string;
}

export function isCravingDoor(value: unknown): value is CravingDoor {
  return typeof value === 'string' && (CRAVING_DOORS as readonly string[]).includes(value);
}

// --- the doors ---

let requested: CravingDoor | null = null;

/**
 * The home-screen shortcut or the reminder's button asked for the craving screen: it opens at once for a
 * signed-in participant, else after the sign-in (over the screen the sign-in opens).
 */
export function requestCraving(from: CravingDoor): AppThunk<Promise<UnknownAction | null>> {
  return async (dispatch, getState) => {
    requested = from;
    if (getState().authState.user === null) return null;
    return dispatch(openRequestedCraving());
  };
}

/**
 * Opens the craving screen asked for, if any, once the participant is signed in and on their screen. Only
 * while the study offers it: settings kept from before the option was turned on are read again first.
 */
export function openRequestedCraving(): AppThunk<Promise<UnknownAction | null>> {
  return async (dispatch, getState) => {
    const from = requested;
    requested = null;
    if (from === null) return null;
    if (!getSettings().cravingHelp) await loadDeploymentSettings();
    if (!getSettings().cravingHelp) return null;
    const { routes, index } = getState().nav;
    // A second request while the screen is up (the reminder tapped twice) changes nothing.
    if (routes[index]?.routeName === 'Craving') return null;
    return dispatch(navigateTo('Craving', { from }));
  };
}

// --- the episodes ---

const openCravings = new OutboxEntry(ENTRIES.openCravings);
const waitingCravings = new OutboxEntry(ENTRIES.waitingCravings);

const withoutEpisode =
  <T extends { episodeId: string }>(episodeId: string) =>
  (list: T[] | null): T[] | null => {
    const rest = (list ?? []).filter((entry) => entry.episodeId !== episodeId);
    return rest.length > 0 ? rest : null;
  };

// The episodes whose screen is open in this run of the app; any other kept as open was cut short.
const underWay = new Set<string>();

/** 128 random bits as 22 base64url characters: no two phones name two episodes alike. */
function newEpisodeId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

export function readOpenCravings(): Promise<OpenCraving[]> {
  return openCravings.read().then((list) => list ?? []);
}

export function readWaitingCravings(): Promise<CravingEpisode[]> {
  return waitingCravings.read().then((list) => list ?? []);
}

/** The participant's own three motivators and lifeline friend, from the record (none without one). */
export function readCravingHelp(): AppThunk<Promise<CravingHelp>> {
  return async () => {
    try {
      const user = await getUserRecord();
      return {
        motivators: user?.userMotivations.map((motivator) => motivator.description).filter((text) => text !== '') ?? [],
        buddyName: user?.buddyName ?? '',
        buddyPhone: user?.buddyPhone ?? '',
      };
    } catch (error) {
      diagnosticLog('craving help: user record not read:', failureMessage(error));
      return { motivators: [], buddyName: '', buddyPhone: '' };
    }
  };
}

/** The craving screen has opened: a new episode starts now and is kept as open. */
export function startCraving(openedFrom: CravingDoor, now: Date = new Date()): AppThunk<OpenCraving> {
  return () => {
    const started = now.toISOString();
    const episode: OpenCraving = { episodeId: newEpisodeId(), started, openedFrom, tips: [], lastSeen: started };
    underWay.add(episode.episodeId);
    void openCravings.update((list) => [...(withoutEpisode<OpenCraving>(episode.episodeId)(list) ?? []), episode]);
    return episode;
  };
}

/** Keeps what the open screen has shown so far (its tips) and that it is still open now. */
export function keepCravingOpen(episode: OpenCraving, now: Date = new Date()): AppThunk<Promise<void>> {
  return async () => {
    if (!underWay.has(episode.episodeId)) return;
    const kept = { ...episode, tips: [...episode.tips], lastSeen: now.toISOString() };
    await openCravings.update((list) => [...(withoutEpisode<OpenCraving>(episode.episodeId)(list) ?? []), kept]);
  };
}

/**
 * The episode has ended: "It passed", "I smoked", or the screen was left. It waits to be sent with any
 * others, and the send is tried at once; an episode ends once, however often this is called. Ends with the
 * number of episodes the server took.
 */
export function endCraving(episode: OpenCraving, outcome: CravingOutcome, now: Date = new Date(), headers: HeaderSet = appJson): AppThunk<Promise<number>> {
  return async () => {
    if (!underWay.delete(episode.episodeId)) return 0;
    const ended: CravingEpisode = {
      episodeId: episode.episodeId,
      started: episode.started,
      // A phone clock set back while the screen was open must not make an episode that ends before it began.
      ended: new Date(Math.max(now.getTime(), Date.parse(episode.started))).toISOString(),
      outcome,
      openedFrom: episode.openedFrom,
      tips: [...episode.tips],
    };
    await waitingCravings.update((list) => [...(withoutEpisode<CravingEpisode>(ended.episodeId)(list) ?? []), ended]);
    await openCravings.update(withoutEpisode<OpenCraving>(episode.episodeId));
    return sendWaitingCravings(headers);
  };
}

// Episodes left open by an earlier run of the app (closed while the screen was up) end as left, when last seen.
async function closeCutShortCravings(): Promise<void> {
  const cutShort = (await readOpenCravings()).filter((open) => !underWay.has(open.episodeId));
  if (cutShort.length === 0) return;
  const ids = new Set(cutShort.map((open) => open.episodeId));
  await waitingCravings.update((list) => [
    ...(list ?? []).filter((waiting) => !ids.has(waiting.episodeId)),
    ...cutShort.map(({ episodeId, started, openedFrom, tips, lastSeen }) => ({ episodeId, started, ended: lastSeen, outcome: 'left' as const, openedFrom, tips })),
  ]);
  await openCravings.update((list) => {
    const rest = (list ?? []).filter((open) => !ids.has(open.episodeId));
    return rest.length > 0 ? rest : null;
  });
}

// A refusal of the episode itself (its content): sending it again would be refused again.
const refusedForGood = (error: unknown) => error instanceof RequestError && (error.status === 400 || error.status === 413 || error.status === 422);

let sendAgain = false;

/**
 * Sends the waiting episodes, oldest first, dropping each the server takes (a resend of one it kept is
 * answered with that one, so none is kept twice). The first failure ends the round (the server is out of
 * reach, the session refused, or the study turned the option off), and the rest wait for the next; an
 * episode refused for what it holds is dropped. Run when an episode ends, by each new dashboard and when
 * the browser comes back online. Ends with the number the server took.
 */
export function sendWaitingCravings(headers: HeaderSet = appJson): Promise<number> {
  sendAgain = true;
  return waitingCravings.resendOnce(async () => {
    let sent = 0;
    try {
      await closeCutShortCravings();
      // Each episode at most once a round, even where the storage failed to let one go.
      const handled = new Set<string>();
      const nextWaiting = async () => (await waitingCravings.read())?.find((waiting) => !handled.has(waiting.episodeId));
      // An episode that ends while a round runs goes in that round.
      while (sendAgain) {
        sendAgain = false;
        for (let next = await nextWaiting(); next; next = await nextWaiting()) {
          handled.add(next.episodeId);
          try {
            await sendCravingEpisode(next, headers);
            sent += 1;
          } catch (error) {
            if (!refusedForGood(error)) throw error;
            diagnosticLog('craving episode refused by the server, dropped:', failureMessage(error));
          }
          await waitingCravings.update(withoutEpisode<CravingEpisode>(next.episodeId));
        }
      }
    } catch (error) {
      diagnosticLog('craving episodes not sent:', failureMessage(error));
    }
    return sent;
  });
}
