// The route stack is a slice like the others, so flows can navigate without a screen.
export { navReducer as nav, initialNavState } from '../nav';
import type { NavState } from '../nav';

/** The route stack, bottom first. */
export const selectNav = (state: { nav: NavState }): NavState => state.nav;
