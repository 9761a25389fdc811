import { configure } from '@testing-library/react';

// react-native-web's animated Modal is removed only after `animationend`, which jsdom never fires:
// report reduced motion so it opens and closes at once.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: query.includes('prefers-reduced-motion'),
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// A component test waits on what the screen shows; on a loaded machine a second is too short for a
// screen that waits on the stub server, so `waitFor` and `findBy…` wait up to ten.
configure({ asyncUtilTimeout: 10_000 });
