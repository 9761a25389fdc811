/*
 * Checks the activity frame by the styles it renders and the saving hook by the alerts it causes.
 * Expected sizes are mostly worked out with the same scale functions the frame uses, so they hold
 * for whatever window the test environment reports. The hook's screens share one store and one
 * provider with `AlertHost`: a press dispatches a flow, the flow moves the error flag in the
 * store, and the hook's subscription decides whether an alert opens. Open alerts are dismissed
 * after each test, before the tree is unmounted.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import AlertHost from '../app/AlertHost';
import { headerFactor, horizontalScale, verticalScale } from './layout';
import { MOTIVATIONS_ACTION_FAILURE, MOTIVATIONS_ACTION_REQUEST } from '../state/actionTypes';
import { createAppStore, type AppThunk } from '../state/store';
import { ActivityButton, ActivityFrame, SAVE_ERROR_MESSAGE, useSavingScreen } from './frame';

const px = (value: number) => `${value}px`;
/**
 * `hidden: true` also finds dialogs outside the accessibility tree, so a count of 0 means that
 * none is rendered at all.
 */
const alerts = () => screen.queryAllByRole('alertdialog', { hidden: true });

afterEach(() => {
  // Asks for the dialogs afresh after each click and goes on until none is left, so every dialog
  // needs a first button that closes it; otherwise the loop would not end.
  for (let open = alerts(); open.length > 0; open = alerts()) {
    act(() => within(open[0] as HTMLElement).getAllByRole('button', { hidden: true })[0]?.click());
  }
  // Comes after the loop, since the buttons can only be clicked while the host that draws them is
  // still mounted.
  cleanup();
});

describe('ActivityFrame', () => {
  it('puts the header band with white digits first on a white card 90 % of the window', () => {
    render(
      <ActivityFrame week="WEEK 1 / ACTIVITY 2" title="YOUR MOTIVATORS" subtitle="">
        <span>content</span>
      </ActivityFrame>,
    );
    const card = screen.getByTestId('activity-card');
    const window = card.parentElement as HTMLElement;
    expect(getComputedStyle(window).backgroundColor).toBe('rgb(254, 236, 16)');
    // 324 is 90 % of the base width 360, and 576 below is 90 % of the base height 640.
    expect(card.style.width).toBe(px(horizontalScale(324)));
    expect(card.style.height).toBe(px(verticalScale(576)));
    expect(card.style.marginTop).toBe(px(verticalScale(27.2)));

    const band = screen.getByTestId('activity-header-band');
    expect(card.firstElementChild?.contains(band)).toBe(true);
    // The week text went in as capitals with a slash; the band shows it in mixed case, without the
    // slash.
    expect(band.textContent).toBe('Week 1  Activity 2 ');
    expect(getComputedStyle(band).backgroundColor).toBe('rgb(232, 128, 183)');
    expect(band.style.height).toBe(px(50 * headerFactor()));
    // The band's children alternate word, digit, word, digit; the gap in the pattern skips the
    // second word.
    const [word, weekDigit, , activityDigit] = Array.from(band.children) as HTMLElement[];
    expect(getComputedStyle(weekDigit as HTMLElement).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(activityDigit as HTMLElement).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(word as HTMLElement).color).not.toBe('rgb(255, 255, 255)');
    expect((word as HTMLElement).style.fontSize).toBe(px(20 * headerFactor()));

    const title = screen.getByRole('heading', { name: 'YOUR MOTIVATORS' });
    expect(title.style.fontSize).toBe(px(29 * headerFactor()));
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('makes the card taller when asked', () => {
    render(<ActivityFrame week="Week 1 / Activity 3" title="" subtitle="" cardHeight={0.93} />);
    // 640 * 0.93 is 595.2 before scaling, against 576 for the default card.
    expect(screen.getByTestId('activity-card').style.height).toBe(px(verticalScale(640 * 0.93)));
  });

  it('announces no empty heading for an empty title', () => {
    render(<ActivityFrame week="Week 3 / Activity 2" title="" subtitle="" />);
    // A heading without text would still be found by its role, so the list must be empty, while
    // the band keeps its words.
    expect(screen.queryAllByRole('heading')).toEqual([]);
    expect(screen.getByTestId('activity-header-band').textContent).toBe('Week 3  Activity 2 ');
  });

  it('shows a busy spinner on the button only while busy', () => {
    const { rerender } = render(<ActivityButton title="SAVE" onPress={() => {}} />);
    expect(screen.queryByTestId('button-busy')).toBeNull();
    rerender(<ActivityButton title="SAVE" onPress={() => {}} busy />);
    expect(screen.getByRole('button', { name: /SAVE/ }).getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('button-busy')).toBeTruthy();
  });
});

// A save that fails as the motivator save does: the request clears the flag, the failure raises it.
const failingSave = (): AppThunk => async (dispatch) => {
  // The hook reacts only to the flag going from down to up, so without this step a second failure
  // would find the flag still up and show no alert.
  dispatch({ type: MOTIVATIONS_ACTION_REQUEST });
  // Moves the failure behind a promise, so that it arrives while the save is still under way and
  // not inside the press itself.
  await Promise.resolve();
  return dispatch({ type: MOTIVATIONS_ACTION_FAILURE, payload: 'Request failed: 500 Internal Server Error' });
};

function SavingScreenUnderTest() {
  const { waiting, save } = useSavingScreen((state) => state.motivationReducer.hasError);
  return <ActivityButton title="SAVE MOTIVATORS" busy={waiting} onPress={() => void save(failingSave())} />;
}

describe('useSavingScreen', () => {
  // The default store is created anew on each call, so no error flag carries over from one test to
  // the next.
  const renderScreen = (store = createAppStore(), body = <SavingScreenUnderTest />) => {
    render(
      <Provider store={store}>
        {body}
        <AlertHost />
      </Provider>,
    );
    return store;
  };

  it('shows the "Error" alert once per failed press and lets the button be pressed again', async () => {
    renderScreen();
    // The second round shows that the first failure left nothing behind: the guard lets the press
    // through and the flag's next rise counts as new.
    for (const press of [1, 2]) {
      await userEvent.click(screen.getByRole('button', { name: /SAVE MOTIVATORS/ }));
      const dialog = await screen.findByRole('alertdialog', { name: 'Error' });
      expect(dialog.textContent).toContain(SAVE_ERROR_MESSAGE);
      expect(alerts(), `after press ${press}`).toHaveLength(1);
      // The spinner goes as soon as the alert is up, since `waiting` needs a save under way and no
      // alert shown for it.
      expect(screen.queryByTestId('button-busy')).toBeNull();
      // Has to be closed before the next round, which would otherwise find this dialog in place of
      // its own.
      await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    }
    expect(alerts()).toHaveLength(0);
  });

  it('shows no alert for an error flag raised while nothing is being saved', () => {
    const store = renderScreen();
    act(() => {
      // No press came before this, so the hook's waiting mark is down and its subscription returns
      // without an alert.
      store.dispatch({ type: MOTIVATIONS_ACTION_FAILURE, payload: 'earlier' });
    });
    expect(alerts()).toHaveLength(0);
  });

  it('shows no alert when the failure arrives after the screen has closed', async () => {
    let fail: () => void = () => {};
    const store = createAppStore();
    function LateScreen() {
      const { save } = useSavingScreen((state) => state.motivationReducer.hasError);
      return (
        <button
          onClick={() =>
            void save((async (dispatch) => {
              dispatch({ type: MOTIVATIONS_ACTION_REQUEST });
              // The executor runs at once and hands its `resolve` to the test, which thereby
              // chooses the moment of the failure.
              await new Promise<void>((resolve) => (fail = resolve));
              return dispatch({ type: MOTIVATIONS_ACTION_FAILURE, payload: 'late' });
            }) as AppThunk)
          }
        >
          save
        </button>
      );
    }
    // Takes away only the saving screen; the provider and `AlertHost` stay mounted, so a wrongly
    // raised alert would still be seen.
    function Closable() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open ? <LateScreen /> : null}
          <button onClick={() => setOpen(false)}>close</button>
        </>
      );
    }
    renderScreen(store, <Closable />);
    await userEvent.click(screen.getByRole('button', { name: 'save' }));
    await userEvent.click(screen.getByRole('button', { name: 'close' }));
    // The async `act` lets the awaiting flow run on to its failure before the assertions are made.
    await act(async () => fail());
    // Proves that the failure did reach the store; without this the missing alert could simply
    // mean that nothing had happened.
    expect(store.getState().motivationReducer.hasError).toBe(true);
    expect(alerts()).toHaveLength(0);
  });
});
