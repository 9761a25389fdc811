// For the limit tests: many sign-in requests sent at once over real connections, as a crowd of clients
// (or one client in a hurry) would send them.
import { Agent, request } from 'node:http';

/**
 * Posts every form to `url` at once, over at most `connections` kept-alive connections, and gives each
 * reply's status, in the forms' order.
 */
export async function postFormsAtOnce(url: string, forms: readonly URLSearchParams[], { connections = 200 }: { connections?: number } = {}): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  try {
    return await Promise.all(
      forms.map(
        (form) =>
          new Promise<number>((resolve, reject) => {
            const body = form.toString();
            const sent = request(
              url,
              { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
              (reply) => {
                reply.resume();
                reply.on('end', () => resolve(reply.statusCode ?? 0));
                reply.on('error', reject);
              },
            );
            sent.on('error', reject);
            sent.end(body);
          }),
      ),
    );
  } finally {
    agent.destroy();
  }
}

/** How many of each status. */
export function tally(statuses: readonly number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}
