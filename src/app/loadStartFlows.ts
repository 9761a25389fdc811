import { keptSessionStart } from '../platform/firstFrame';
import { afterNextPaint } from '../platform/window';
import { createFirstFrameStore } from '../state/firstFrameStore';
import type { AppStore } from '../state/store';

type StartFlows = typeof import('./startFlows');

interface Started {
  flows: StartFlows;
  store: AppStore;
}

const firstFrame = createFirstFrameStore();
/** What the root component's provider holds until the store is made: the first frame's stand-in. */
export const firstFrameStore = firstFrame.store;

let loaded: StartFlows | null = null;
let loading: Promise<Started> | null = null;

// A kept session's first frame is the neutral start, with nothing of its own to fetch: the flows come at once.
const firstScreenDrawn = () => (keptSessionStart() ? Promise.resolve() : new Promise<void>((resolve) => afterNextPaint(resolve)));

function load(): Promise<Started> {
  loading ??= firstScreenDrawn()
    .then(() => import('./startFlows'))
    .then((flows) => {
      // The one store is made as soon as its library is there, before any flow is handed out.
      const store = flows.createAppStore();
      firstFrame.handOver(store);
      loaded = flows;
      return { flows, store };
    });
  return loading;
}

/**
 * The start's flows (`./startFlows`), fetched once the first screen has been painted (the first ask waits
 * for the next frame), so that the fetch does not compete with the first screen's own. The chunk brings
 * the store's library too: the store is made before the flows are handed out.
 */
export function loadStartFlows(): Promise<StartFlows> {
  return load().then(({ flows }) => flows);
}

/** The app's one store, made when the start's flows have come (see `loadStartFlows`). */
export function loadAppStore(): Promise<AppStore> {
  return load().then(({ store }) => store);
}

/**
 * Runs `run` with the start's flows: at once when they have come already (so a press dispatches its flow
 * while the screen still handles the press), else as soon as they come.
 */
export function withStartFlows(run: (flows: StartFlows) => void): void {
  if (loaded) run(loaded);
  else void loadStartFlows().then(run);
}
