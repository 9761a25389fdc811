export interface WindowSize {
  width: number;
  height: number;
}

/** The window's size now, in CSS pixels. */
export declare function windowSize(): WindowSize;

/** Runs `listener` each time the browser comes back online; returns the unsubscribe. */
export declare function onOnline(listener: () => void): () => void;
