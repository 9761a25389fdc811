import { afterNextPaint } from '../platform/window';

type StartFlows = typeof import('./startFlows');

let loaded: StartFlows | null = null;
let loading: Promise<StartFlows> | null = null;

/**
 * The start's flows (`./startFlows`), fetched once the first screen has been painted (the first ask waits
 * for the next frame), so that the fetch does not compete with the first screen's own.
 */
export function loadStartFlows(): Promise<StartFlows> {
  loading ??= new Promise<void>((resolve) => afterNextPaint(resolve))
    .then(() => import('./startFlows'))
    .then((flows) => (loaded = flows));
  return loading;
}

/**
 * Runs `run` with the start's flows: at once when they have come already (so a press dispatches its flow
 * while the screen still handles the press), else as soon as they come.
 */
export function withStartFlows(run: (flows: StartFlows) => void): void {
  if (loaded) run(loaded);
  else void loadStartFlows().then(run);
}
