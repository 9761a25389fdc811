/** Sends one request and ends with the reply; rejects when no reply comes at all (as the browser's fetch). */
export declare function request(url: string, init?: RequestInit): Promise<Response>;
