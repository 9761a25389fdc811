import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../platform/alert';
import { useAppDispatch, useAppStore } from '../state/hooks';
import type { UnknownAction } from '@reduxjs/toolkit';
import type { AppThunk, RootState } from '../state/store';

/** What a save button dispatches: a flow, or a plain action. */
export type SaveAction = AppThunk<unknown> | UnknownAction;

export const SAVE_ERROR_TITLE = 'Error';
export const SAVE_ERROR_MESSAGE = 'There was an error while processing your request. Please try again later.';

export interface SaveOnce {
  /** True from a press until its save has ended. */
  underWay: boolean;
  /** Dispatches the saving action, unless one dispatched here is still under way: then it does nothing
   * and resolves with false. `started` runs when the action is dispatched, `ended` once its flow ends. */
  save(action: SaveAction, hooks?: { started?: () => void; ended?: () => void }): Promise<unknown>;
}

/**
 * One tap, one save: a second press of a save button while its save is under way sends nothing, writes
 * nothing and opens nothing (a slow server would otherwise get two progress reports and two saves, and
 * the stack two screens). The save is under way until the dispatched flow has ended, however it ends.
 */
export function useSaveOnce(): SaveOnce {
  const dispatch = useAppDispatch();
  const [underWay, setUnderWay] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = useCallback<SaveOnce['save']>(
    (action, hooks = {}) => {
      if (running.current) return Promise.resolve(false);
      running.current = true;
      setUnderWay(true);
      hooks.started?.();
      const ended = () => {
        running.current = false;
        hooks.ended?.();
        if (shown.current) setUnderWay(false);
      };
      let outcome: unknown;
      try {
        outcome = typeof action === 'function' ? dispatch(action) : dispatch(action);
      } catch (error) {
        ended();
        throw error;
      }
      const done = Promise.resolve(outcome);
      void done.then(ended, ended);
      return done;
    },
    [dispatch],
  );

  return { underWay, save };
}

export interface SavingScreen {
  /** True from a valid press until the error alert, the save's end, or the screen closing. */
  waiting: boolean;
  /** Sets the waiting flag and dispatches the saving action, one at a time (`useSaveOnce`); resolves
   * with what dispatching it returns (false for a press while a save is under way). */
  save(action: SaveAction): Promise<unknown>;
}

/**
 * The waiting-and-error pattern of the saving screens. The error alert comes when the slice's error
 * flag comes up while the screen waits: every state the store publishes is looked at, so a request
 * that fails at once still counts, and a flag left up by an earlier failure is not taken for a new one.
 * On success the flow navigates away and nothing more happens here.
 */
export function useSavingScreen(
  selectError: (state: RootState) => boolean,
  options: { beforeAlert?: () => void } = {},
): SavingScreen {
  const store = useAppStore();
  const once = useSaveOnce();
  const [alerted, setAlerted] = useState(false);
  const waitingRef = useRef(false);
  const current = useRef({ selectError, beforeAlert: options.beforeAlert });
  useEffect(() => {
    current.current = { selectError, beforeAlert: options.beforeAlert };
  });

  useEffect(() => {
    let flagWasUp = current.current.selectError(store.getState());
    const unsubscribe = store.subscribe(() => {
      const flagIsUp = current.current.selectError(store.getState());
      const cameUp = flagIsUp && !flagWasUp;
      flagWasUp = flagIsUp;
      if (!cameUp || !waitingRef.current) return;
      waitingRef.current = false;
      setAlerted(true);
      current.current.beforeAlert?.();
      showAlert(SAVE_ERROR_TITLE, SAVE_ERROR_MESSAGE, []);
    });
    return () => {
      unsubscribe();
      // A closed screen waits for nothing: a failure arriving after it is gone shows no alert.
      waitingRef.current = false;
    };
  }, [store]);

  const { save: saveOnce } = once;
  const save = useCallback<SavingScreen['save']>(
    (action) =>
      saveOnce(action, {
        started: () => {
          waitingRef.current = true;
          setAlerted(false);
        },
        ended: () => {
          waitingRef.current = false;
        },
      }),
    [saveOnce],
  );

  return { waiting: once.underWay && !alerted, save };
}
