/** The element the registered root component is drawn into. */
export declare function rootTag(): HTMLElement | null;
