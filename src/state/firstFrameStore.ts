import { initialNavState } from './nav';
import { initialAuthState } from './slices/authFields';
import type { AppStore, RootState } from './store';

/**
 * What the first frame is drawn from while the store is still on its way (the store library comes in a
 * chunk of its own, fetched once that frame is painted): the sign-in screen alone on the stack, no sign-in
 * tried. Only the sign-in screen and the route stack read it; they read nothing else.
 */
const FIRST_FRAME_STATE: Pick<RootState, 'nav' | 'authState'> = { nav: initialNavState, authState: initialAuthState };

export interface FirstFrameStore {
  /** Stands in for the store in the root component's provider until `handOver` has given it the store. */
  store: AppStore;
  /**
   * From here on the stand-in is the store: its state, its listeners and its dispatch (a press the screen
   * handled before it was drawn again with the store still reaches it).
   */
  handOver(store: AppStore): void;
}

export function createFirstFrameStore(): FirstFrameStore {
  let real: AppStore | null = null;
  const listeners = new Set<() => void>();
  const standIn = {
    getState: () => (real ? real.getState() : (FIRST_FRAME_STATE as RootState)),
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispatch: (action: unknown) => {
      // Flows are handed out only once the store is made; nothing dispatches before it.
      if (!real) throw new Error('the store is not made yet');
      return (real.dispatch as (action: unknown) => unknown)(action);
    },
  };
  return {
    store: standIn as unknown as AppStore,
    handOver(store) {
      if (real) return;
      real = store;
      const notify = () => listeners.forEach((listener) => listener());
      store.subscribe(notify);
      notify();
    },
  };
}
