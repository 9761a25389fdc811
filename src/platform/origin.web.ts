/*
 * Reads the page's origin anew at each call.
 */
import type * as Contract from './origin';

export const origin = ((): string => window.location.origin) satisfies typeof Contract.origin;
