export interface SeenRequest {
  method: string;
  url: string;
  /** Header names as they came over the wire, alternating with their values. */
  rawHeaders: string[];
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bodyLength: number;
}

export interface TestReply {
  status: number;
  /** No body at all when absent. */
  body?: string;
  type?: string;
}

export interface TestServer {
  /** The base URL, ending with "/". */
  url: string;
  requests: SeenRequest[];
  /**
   * How requests for this path (with its leading "/") are answered from now on: one reply for all, or one
   * worked out for each request (which may keep the request waiting until its promise settles).
   */
  answer(path: string, reply: TestReply | ((request: SeenRequest) => TestReply | Promise<TestReply>)): void;
  reset(): void;
  close(): Promise<void>;
}

export declare function startTestServer(): Promise<TestServer>;
export declare function unreachableUrl(): Promise<string>;
