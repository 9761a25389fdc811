import { readEntry, removeEntry, writeEntry, type Entry, type EntryValue } from '../../api/keyValueStore';
import { diagnosticLog } from '../../platform/log';
import { failureMessage } from './failure';

/**
 * A small key-value entry holding what the server did not take, so that it can be sent again later: the
 * check-in the dashboard already shows as done, the progress report of an activity already finished in
 * the record. A damaged entry reads as nothing waiting. Every change goes through one queue, so a change
 * made while a resend runs is never lost.
 */
export class OutboxEntry<E extends Entry, T extends EntryValue<E> = EntryValue<E>> {
  private queue: Promise<unknown> = Promise.resolve();
  private resending: Promise<unknown> | null = null;

  constructor(private readonly entry: E) {}

  async read(): Promise<T | null> {
    try {
      return (await readEntry(this.entry)) as T | null;
    } catch {
      return null;
    }
  }

  /**
   * Changes what waits: `change` gets what is kept now and gives what is to be kept, or null for nothing.
   * A storage failure is logged; the participant's step has already happened and is not undone by it.
   */
  update(change: (waiting: T | null) => T | null): Promise<void> {
    const run = this.queue.then(async () => {
      try {
        const next = change(await this.read());
        if (next === null) await removeEntry(this.entry);
        else await writeEntry(this.entry, next);
      } catch (error) {
        diagnosticLog(`"${this.entry.key}" not kept:`, failureMessage(error));
      }
    });
    this.queue = run;
    return run;
  }

  /** Runs one resend at a time: calls that overlap (a dashboard and the browser coming online) share it. */
  resendOnce<R>(send: () => Promise<R>): Promise<R> {
    const running = (this.resending ??= send().finally(() => {
      this.resending = null;
    })) as Promise<R>;
    return running;
  }
}
