import type * as Contract from './http';

// The browser's fetch as it is at each call (tests put their own in its place).
export const request = ((url: string, init?: RequestInit): Promise<Response> => fetch(url, init)) satisfies typeof Contract.request;
