import { keyValueStorage } from '../../platform/storage';
import { diagnosticLog } from '../../platform/log';
import { failureMessage } from './failure';

/**
 * A small key-value entry holding what the server did not take, so that it can be sent again later: the
 * check-in the dashboard already shows as done, the progress report of an activity already finished in
 * the record. The entry is read back through `parse`, so a damaged one reads as nothing waiting. Every
 * change goes through one queue, so a change made while a resend runs is never lost.
 */
export class OutboxEntry<T> {
  private queue: Promise<unknown> = Promise.resolve();
  private resending: Promise<unknown> | null = null;

  constructor(
    readonly key: string,
    private readonly parse: (value: unknown) => T | null,
  ) {}

  async read(): Promise<T | null> {
    const text = await keyValueStorage.getItem(this.key);
    if (text === null) return null;
    try {
      return this.parse(JSON.parse(text));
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
        if (next === null) await keyValueStorage.removeItem(this.key);
        else await keyValueStorage.setItem(this.key, JSON.stringify(next));
      } catch (error) {
        diagnosticLog(`"${this.key}" not kept:`, failureMessage(error));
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
