import { configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
// The module whose registry this one fills in (below) comes into every program that type-checks this one.
import type { ScreenDispatchRegistry as _Registry } from '../navigation/screenProps';
import { rootReducer } from './slices';

export type RootState = ReturnType<typeof rootReducer>;

/**
 * Creates the app's store with every slice at its initial state (or at the given states).
 *
 * The serializability check is off: flows dispatch `Date` payloads (check-in days) and a failed logout
 * carries the failure itself, both on purpose. The immutability check stays on in development; immer
 * freezes the slices as well.
 */
export function createAppStore(preloaded?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloaded,
    middleware: (getDefaultMiddleware) => getDefaultMiddleware({ serializableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

/**
 * An asynchronous action: handed the store's dispatch, it ends with the last action it dispatched, which
 * is what dispatching it returns.
 */
export type AppThunk<R = Promise<UnknownAction>> = ThunkAction<R, RootState, undefined, UnknownAction>;

// The screens' navigation handle carries this store's dispatch.
declare module '../navigation/screenProps' {
  interface ScreenDispatchRegistry {
    dispatch: AppDispatch;
  }
}
