// What no JSON body may hold, whatever the route: nesting deeper than any of the app's bodies (a deep
// body costs the server a deep walk to store or echo it), and the NUL character, which the database
// cannot keep in a text. Either is refused with 400 before the route's own checks run.
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';
import fp from 'fastify-plugin';

/** The app's deepest body (a quiz: record, list, record, text) is four levels. */
export const MAX_BODY_DEPTH = 16;

/** The reason a parsed body is refused, or null when it is acceptable. */
export function bodyProblem(body: unknown): string | null {
  const stack: [unknown, number][] = [[body, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return 'texts cannot hold the NUL character (\\u0000)';
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth > MAX_BODY_DEPTH) return `the body is nested more than ${MAX_BODY_DEPTH} levels deep`;
    if (Array.isArray(value)) {
      for (const item of value) stack.push([item, depth + 1]);
    } else {
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\u0000')) return 'field names cannot hold the NUL character (\\u0000)';
        stack.push([item, depth + 1]);
      }
    }
  }
  return null;
}

export default fp(
  async (app) => {
    app.addHook('preValidation', async (request: FastifyRequest) => {
      const problem = bodyProblem(request.body);
      if (problem !== null) throw new HttpError(400, problem);
    });
  },
  { name: 'zozava-body-checks' },
);
