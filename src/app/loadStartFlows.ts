type StartFlows = typeof import('./startFlows');

let loaded: StartFlows | null = null;

/** The start's flows (`./startFlows`), fetched when first asked for: once the first screen has been drawn. */
export function loadStartFlows(): Promise<StartFlows> {
  return import('./startFlows').then((flows) => (loaded = flows));
}

/**
 * Runs `run` with the start's flows: at once when they have come already (so a press dispatches its flow
 * while the screen still handles the press), else as soon as they come.
 */
export function withStartFlows(run: (flows: StartFlows) => void): void {
  if (loaded) run(loaded);
  else void loadStartFlows().then(run);
}
