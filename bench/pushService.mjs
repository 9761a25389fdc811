// A stand-in push service for the reminder bench, as processes of their own: HTTPS on 127.0.0.1 with
// the certificate the parent sends, a few cluster workers sharing the port, keep-alive connections.
// Each message is read whole and answered 201; the paths are counted so the bench can tell how many
// devices got a message and whether any got two. (Decrypting is left to the reminder tests.)
//
// Once it says 'ready', the parent sends { key, cert, workers }; the answer is { port }. Later 'count' answers
// { messages, devices, duplicates } and 'stop' ends the service.
import cluster from 'node:cluster';
import { createServer } from 'node:https';

if (cluster.isPrimary) {
  process.once('message', ({ key, cert, workers }) => {
    const counts = new Map();
    let listening = 0;
    let asked = null;
    const forked = Array.from({ length: workers }, () => cluster.fork());
    for (const worker of forked) {
      worker.on('message', (message) => {
        if (message === 'ready') {
          worker.send({ key, cert });
        } else if (message.port !== undefined) {
          listening += 1;
          if (listening === workers) process.send({ port: message.port });
        } else if (message.paths) {
          for (const [path, n] of message.paths) counts.set(path, (counts.get(path) ?? 0) + n);
          asked -= 1;
          if (asked === 0) {
            const values = [...counts.values()];
            process.send({ messages: values.reduce((a, b) => a + b, 0), devices: counts.size, duplicates: values.filter((n) => n > 1).length });
            counts.clear();
          }
        }
      });
    }
    process.on('message', (message) => {
      if (message === 'count') {
        asked = forked.length;
        for (const worker of forked) worker.send('count');
      } else if (message === 'stop') {
        for (const worker of forked) worker.kill();
        process.exit(0);
      }
    });
  });
  process.send('ready');
} else {
  let paths = new Map();
  process.once('message', ({ key, cert }) => {
    const server = createServer({ key, cert, keepAliveTimeout: 30_000 }, (request, response) => {
      request.on('data', () => {});
      request.on('end', () => {
        paths.set(request.url, (paths.get(request.url) ?? 0) + 1);
        response.statusCode = 201;
        response.end();
      });
    });
    // In a cluster every worker's listen(0) gets the same port: the primary holds the one socket.
    server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
    process.on('message', (message) => {
      if (message === 'count') {
        process.send({ paths: [...paths] });
        paths = new Map();
      }
    });
  });
  process.send('ready');
}
