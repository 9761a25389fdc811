// On PostgreSQL every statement is a round trip through the driver, which costs this process more than
// the statement costs the database. For the statements every request makes, the calls made in one turn
// of the event loop are gathered and answered by one statement over all of them.
import type { Db } from './connect.ts';

interface Caller<O> {
  resolve(output: O): void;
  reject(error: unknown): void;
}

/**
 * `run(db, inputs)` answers a gathering: one settled result per input, in order. A call is answered
 * when its gathering is; a `run` that fails fails each call of it.
 */
export function together<I, O>(run: (db: Db, inputs: I[]) => Promise<PromiseSettledResult<O>[]>): (db: Db, input: I) => Promise<O> {
  const gathering = new WeakMap<Db, { inputs: I[]; callers: Caller<O>[] }>();
  return (db, input) =>
    new Promise<O>((resolve, reject) => {
      let open = gathering.get(db);
      if (!open) {
        const calls = { inputs: [] as I[], callers: [] as Caller<O>[] };
        open = calls;
        gathering.set(db, calls);
        setImmediate(() => {
          gathering.delete(db);
          run(db, calls.inputs).then(
            (results) =>
              calls.callers.forEach((caller, at) => {
                const result = results[at]!;
                if (result.status === 'fulfilled') caller.resolve(result.value);
                else caller.reject(result.reason);
              }),
            (error: unknown) => calls.callers.forEach((caller) => caller.reject(error)),
          );
        });
      }
      open.inputs.push(input);
      open.callers.push({ resolve, reject });
    });
}
