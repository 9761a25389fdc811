// A real HTTP server on 127.0.0.1 for the client tests. Plain JavaScript with a declaration beside it,
// so that the app's type-check does not need Node's types.
import { createServer } from 'node:http';

const listen = (server) => new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const close = (server) => new Promise((resolve) => server.close(resolve));

export async function startTestServer() {
  const requests = [];
  const answers = new Map();
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: [...req.rawHeaders],
        headers: { ...req.headers },
        body: body.toString('utf8'),
        bodyLength: body.length,
      });
      const seen = requests[requests.length - 1];
      const planned = answers.get(req.url ?? '') ?? { status: 200, body: '{"ok":true}' };
      // A planned answer may be worked out per request, and may take its time.
      Promise.resolve(typeof planned === 'function' ? planned(seen) : planned).then((answer) => {
        res.writeHead(answer.status, answer.body === undefined ? {} : { 'Content-Type': answer.type ?? 'application/json' });
        res.end(answer.body);
      });
    });
  });
  await listen(server);
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    requests,
    answer(path, reply) {
      answers.set(path, reply);
    },
    reset() {
      requests.length = 0;
      answers.clear();
    },
    close: () => close(server),
  };
}

/** The base URL of a port that nothing listens on. */
export async function unreachableUrl() {
  const server = createServer();
  await listen(server);
  const { port } = server.address();
  await close(server);
  return `http://127.0.0.1:${port}/`;
}
