// Building and compiling a query costs more than SQLite takes to run it, and the statements a request
// always makes (the session lookup, the check-in) are the same every time but for their values. Such a
// query is built once per database and then run with each call's values.
import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './connect.ts';

/**
 * `build` makes the query from the call's arguments, each used once as a value, in the order they
 * appear in the statement; the first call checks that they do.
 */
export function preparedQuery<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, ...args) => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...args).compile();
      const { parameters } = query;
      if (parameters.length !== args.length || parameters.some((value, at) => value !== args[at])) {
        throw new Error(`a prepared query must use each argument once, in order: ${query.sql}`);
      }
      compiled.set(db, query);
    } else {
      query = { ...query, parameters: args };
    }
    return (await db.executeQuery(query)).rows;
  };
}
