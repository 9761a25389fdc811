// Under Vitest a picture import is the file's path in the repository ("/src/assets/…"), which no server
// answers: the tests' fetch answers such a path with the file, as the built app's server would send it.
const FILES = import.meta.glob<string>('/src/assets/generated/**/*.{png,jpg,svg}', { query: '?inline', import: 'default', eager: true });

const networkFetch = globalThis.fetch;

globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  if (typeof input !== 'string' || !input.startsWith('/src/assets/')) return networkFetch(input, init);
  const inline = FILES[input];
  // A data URI is what the file is; fetching one gives its bytes and type.
  return inline === undefined ? new Response('', { status: 404, statusText: 'Not Found' }) : networkFetch(inline);
};
