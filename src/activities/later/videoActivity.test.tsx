/*
 * One table of cases runs the four video screens through the same story on a fake video element:
 * load, play, reach the end, and reach it again. Each end has to finish the activity, which shows
 * in the navigation stack, the user record and the reports sent to the stub server. A last test
 * takes the other way out, where a video fails to load and the participant leaves without anything
 * being written.
 */
import 'fake-indexeddb/auto';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../../api/settings';
import type { ScreenProps } from '../../navigation/screenProps';
import type { RouteName } from '../../navigation/routes';
import { closeUserDatabaseForTests, deleteUserRecord, getUserRecord, upsertUserRecord } from '../../record/userRecord';
import { fakeVideo, installFakeVideo, videoElement } from '../../test/fakeVideo';
import { renderScreen, stackOf } from '../../test/renderWithStore';
import { closeOpenAlerts } from '../../test/openAlerts';
import { setUpStubServer } from '../../test/stubServer';
import AfterQuiz from './AfterQuiz';
import CelebsVideo from './CelebsVideo';
import LastWeekVideo from './LastWeekVideo';
import StopSmokingVideo from './StopSmokingVideo';

const stub = setUpStubServer();

/**
 * Four different addresses, so a screen wired to another screen's video fails the source check.
 */
const VIDEOS = {
  afterQuiz: 'https://videos.example.org/after-quiz.mp4',
  celebs: 'https://videos.example.org/celebs.mp4',
  stopSmoking: 'https://videos.example.org/stop-smoking.mp4',
  lastWeek: 'https://videos.example.org/last-week.mp4',
};

beforeEach(async () => {
  installFakeVideo();
  // `videoActivity` holds on to the source it finds on opening, so the settings have to be in
  // place before a screen is rendered.
  applySettings({ videos: VIDEOS });
  await deleteUserRecord();
  await upsertUserRecord((user) => Object.assign(user, { userImage: 'x' }));
  stub.server.answer('/api/activities', { status: 201, body: '{"_id":"1"}' });
});

afterEach(async () => {
  closeOpenAlerts();
  cleanup();
  vi.restoreAllMocks();
  await closeUserDatabaseForTests();
});

const D = { started: true, finished: true };
const O = { started: false, finished: false };

/**
 * Each row gives the route, the screen, its source, the report expected, the screen it leads to,
 * and the week and slots expected in the record. StopSmokingVideo reports progress 2 of week 4:
 * its third slot stays open, so the completed week is still 3.
 */
const SCREENS: [RouteName, ComponentType<ScreenProps>, string, { progressWeek: number; progress: number }, RouteName, number, unknown[]][] = [
  ['AfterQuiz', AfterQuiz, VIDEOS.afterQuiz, { progressWeek: 2, progress: 3 }, 'UserDash', 2, [D, D, D]],
  ['CelebsVideo', CelebsVideo, VIDEOS.celebs, { progressWeek: 3, progress: 3 }, 'UserDash', 3, [D, D, D]],
  ['StopSmokingVideo', StopSmokingVideo, VIDEOS.stopSmoking, { progressWeek: 4, progress: 2 }, 'UserDash', 3, [D, D, O]],
  ['LastWeekVideo', LastWeekVideo, VIDEOS.lastWeek, { progressWeek: 6, progress: 3 }, 'LastScreen', 6, [D, D, D]],
];

describe('the video activities', () => {
  it.each(SCREENS)('%s plays its own video and finishes its activity at each end', async (route, Screen, source, report, target, week, activities) => {
    // Starting one week below the expected value makes the later check prove that finishing wrote
    // the week.
    await upsertUserRecord((user) => Object.assign(user, { currentWeek: week - 1 }));
    const user = userEvent.setup();
    const { store } = renderScreen(Screen, route);
    expect(videoElement().getAttribute('src')).toBe(source);
    // The play button is disabled until the video reports its length, so a click before this would
    // do nothing.
    act(() => fakeVideo.loaded(1));
    await user.click(screen.getByRole('button', { name: 'Play/Stop' }));
    act(() => fakeVideo.ended());
    await waitFor(() => expect(stackOf(store).at(-1)).toBe(target));
    expect(await getUserRecord()).toMatchObject({ currentWeek: week, activities });
    expect(screen.getByRole('alertdialog', { name: 'ZO DU: VurozIz' })).toBeTruthy();

    // Played again from the rewound start, it finishes again.
    act(() => fakeVideo.ended());
    // The top of the stack is the same after either end, so the entries are counted instead: the
    // second finish has to add the target once more.
    await waitFor(() => expect(stackOf(store).filter((name) => name === target)).toHaveLength(2));
    const reports = stub.server.requests.filter((request) => request.url === '/api/activities').map((request) => JSON.parse(request.body) as unknown);
    expect(reports).toEqual([report, report]);
  });

  it('leads back to the dashboard from a video that cannot be loaded, writing nothing', async () => {
    const user = userEvent.setup();
    const { store } = renderScreen(CelebsVideo, 'CelebsVideo');
    // The error brings up the player's failure panel, whose dashboard button only navigates and
    // does not dispatch `finishActivity`.
    act(() => fakeVideo.failed(4));
    await user.click(screen.getByRole('button', { name: 'BACK TO DASHBOARD' }));
    expect(stackOf(store).at(-1)).toBe('UserDash');
    expect(stub.server.requests.filter((request) => request.url === '/api/activities')).toEqual([]);
    // The setup wrote nothing but a picture to a new record, so 0 is the week it started with.
    expect((await getUserRecord())?.currentWeek).toBe(0);
  });
});
