export interface WindowSize {
  width: number;
  height: number;
}

/** The window's size now, in CSS pixels. */
export declare function windowSize(): WindowSize;

/** Runs `listener` each time the browser comes back online; returns the unsubscribe. */
export declare function onOnline(listener: () => void): () => void;

/** Loads the app afresh from its page address (the page, and with it the build the server has now). */
export declare function reloadApp(): void;

/** Runs `run` once the page has painted its next frame (the first screen is on it by then). */
export declare function afterNextPaint(run: () => void): void;
