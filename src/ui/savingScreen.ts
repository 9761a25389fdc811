import { useCallback, useEffect, useRef, useState } from 'react';
import { showAlert } from '../platform/alert';
import { useAppDispatch, useAppStore } from '../state/hooks';
import type { AppDispatch, RootState } from '../state/store';

export const SAVE_ERROR_TITLE = 'Error';
export const SAVE_ERROR_MESSAGE = 'There was an error while processing your request. Please try again later.';

export interface SavingScreen {
  /** True from a valid press until the error alert (or until the screen closes). */
  waiting: boolean;
  /** Sets the waiting flag and dispatches the saving action; resolves with what dispatching it returns. */
  save: AppDispatch;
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
  const dispatch = useAppDispatch();
  const [waiting, setWaiting] = useState(false);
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
      setWaiting(false);
      current.current.beforeAlert?.();
      showAlert(SAVE_ERROR_TITLE, SAVE_ERROR_MESSAGE, []);
    });
    return () => {
      unsubscribe();
      // A closed screen waits for nothing: a failure arriving after it is gone shows no alert.
      waitingRef.current = false;
    };
  }, [store]);

  const save = useCallback(
    (action: Parameters<AppDispatch>[0]) => {
      waitingRef.current = true;
      setWaiting(true);
      return dispatch(action);
    },
    [dispatch],
  ) as SavingScreen['save'];

  return { waiting, save };
}
