// The route stack is a slice like the others, so flows can navigate without a screen.
export { navReducer as nav, initialNavState } from '../nav';
