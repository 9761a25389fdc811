import { appJson, type HeaderSet } from '../../api/config';
import { ENTRIES, type WaitingReport } from '../../api/keyValueStore';
import { reportActivityProgress } from '../../api/resources';
import { diagnosticLog } from '../../platform/log';
import { failureMessage } from './failure';
import { OutboxEntry } from './outbox';

export type { WaitingReport };

// The server's next-week verdict counts these reports, so one that fails after its activity was written to
// the record must not be lost: it waits in the outbox, beside the pending check-in, until the server takes it.
const waitingReports = new OutboxEntry(ENTRIES.waitingReports);

const same = (a: WaitingReport) => (b: WaitingReport) => a.week === b.week && a.activity === b.activity;

function without(list: WaitingReport[] | null, report: WaitingReport): WaitingReport[] | null {
  const rest = (list ?? []).filter((kept) => !same(report)(kept));
  return rest.length > 0 ? rest : null;
}

export function readWaitingReports(): Promise<WaitingReport[]> {
  return waitingReports.read().then((list) => list ?? []);
}

/**
 * Reports an activity that has just been written to the record as finished. A report the server does not
 * take waits to be sent again (once, however often it failed) and the failure goes on to the caller; an
 * accepted one settles any that waited for the same activity.
 */
export async function reportFinishedActivity(week: number, activity: number, headers: HeaderSet = appJson): Promise<void> {
  const report = { week, activity };
  try {
    await reportActivityProgress(week, activity, headers);
  } catch (error) {
    await waitingReports.update((list) => [...(without(list, report) ?? []), report]);
    throw error;
  }
  await waitingReports.update((list) => without(list, report));
}

/**
 * The report a saving flow sends before its own request. It is not kept when the server does not take it:
 * the save fails with it (its request is not sent, its activity not written as finished), and the next press
 * sends both again; a report kept here would count an activity whose answers never arrived. An accepted one
 * settles any that waited for the same activity.
 */
export async function reportBeforeSave(week: number, activity: number, headers: HeaderSet = appJson): Promise<void> {
  await reportActivityProgress(week, activity, headers);
  await waitingReports.update((list) => without(list, { week, activity }));
}

/**
 * Sends the waiting reports again, oldest first, and drops each the server takes. The first refusal ends
 * the round (the server is most likely still out of reach); the rest wait for the next one. Called by each
 * new dashboard before it asks whether the participant may move on, and when the browser comes back online.
 * Ends with the number of reports the server took.
 */
export function resendWaitingReports(headers: HeaderSet = appJson): Promise<number> {
  return waitingReports.resendOnce(async () => {
    let sent = 0;
    try {
      for (const report of (await waitingReports.read()) ?? []) {
        await reportActivityProgress(report.week, report.activity, headers);
        await waitingReports.update((list) => without(list, report));
        sent += 1;
      }
    } catch (error) {
      diagnosticLog('waiting progress report not sent again:', failureMessage(error));
    }
    return sent;
  });
}
