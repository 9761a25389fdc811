// Component tests render with the app's real store (and its flows), never with module mocks of them.
import { render, type RenderResult } from '@testing-library/react';
import type { ComponentType, ReactElement } from 'react';
import { Provider } from 'react-redux';
import AlertHost from '../app/AlertHost';
import { navigationHandle, type ScreenProps } from '../app/navigation';
import type { RouteName } from '../navigation/routes';
import { navigate } from '../state/nav';
import { createAppStore, type AppStore, type RootState } from '../state/store';

export interface StoreOptions {
  /** Slices to start from instead of their initial states. */
  preloadedState?: Partial<RootState>;
  store?: AppStore;
}

export type StoreRender = RenderResult & { store: AppStore };

/** Renders `ui` inside the store's provider, with the app's alert host drawn above it as in the app. */
export function renderWithStore(ui: ReactElement, { preloadedState, store = createAppStore(preloadedState) }: StoreOptions = {}): StoreRender {
  const view = render(
    <Provider store={store}>
      {ui}
      <AlertHost />
    </Provider>,
  );
  return { ...view, store };
}

/**
 * Opens `routeName` on the store's route stack (after a sign-in: the sign-in screen beneath) and renders
 * `Screen` as that top entry. Where the screen navigates shows on the store's stack.
 */
export function renderScreen(
  Screen: ComponentType<ScreenProps>,
  routeName: RouteName,
  options: StoreOptions & { params?: Record<string, unknown> } = {},
): StoreRender {
  const store = options.store ?? createAppStore(options.preloadedState);
  store.dispatch(navigate(routeName, options.params));
  const { routes, index } = store.getState().nav;
  const entry = routes[index];
  if (!entry) throw new Error(`no ${routeName} entry`);
  return renderWithStore(<Screen navigation={navigationHandle(entry, true, store.dispatch)} />, { store });
}

/** The route names of the stack, bottom first. */
export const stackOf = (store: AppStore): string[] => store.getState().nav.routes.map((entry) => entry.routeName);
