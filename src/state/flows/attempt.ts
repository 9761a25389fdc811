import type { UnknownAction } from '@reduxjs/toolkit';
import { NoReplyError } from '../../api/client';
import { appAuthToken } from '../../api/keyValueStore';
import type { RouteName } from '../../navigation/routes';
import { diagnosticLog } from '../../platform/log';
import type { ActionType } from '../actionTypes';
import { failureMessage } from './failure';

/** Dispatching plain actions is all a step's handling needs. */
export type PlainDispatch = (action: UnknownAction) => UnknownAction;

/** One step of a flow that talks to the server or to storage, and how its failure is handled. */
export interface AttemptStep {
  /** Dispatched before the step; the family's slice shows the request under way. */
  request?: ActionType;
  /** Dispatched with the failure's message text when the step fails. */
  failure?: ActionType;
  /** Names the step in the diagnostic log. */
  label: string;
  /** Where the next start resumes after a failure; left unchanged when absent. */
  failureScreen?: RouteName;
  /** Runs on a failure before the failure action, given the failure itself (a check-in keeps itself for later). */
  onFailure?: (error: unknown) => Promise<void>;
  /** Extra fields of the failure action (the sign-in tells a refusal from no reply at all). */
  failureMeta?: (error: unknown) => Record<string, unknown>;
}

/** Failure-action fields telling "no reply came at all" (`meta.noReply`) from a refusal by the server. */
export function noReplyMeta(error: unknown): Record<string, unknown> {
  return { meta: { noReply: error instanceof NoReplyError } };
}

/** Whether a failure action says that no reply came at all. */
export function isNoReplyOutcome(outcome: UnknownAction): boolean {
  return (outcome as { meta?: { noReply?: unknown } }).meta?.noReply === true;
}

/** `outcome` is the failure action, or null for a step without one. */
export type Attempted<T, Outcome = UnknownAction | null> = { ok: true; value: T } | { ok: false; message: string; outcome: Outcome };

/** Stores the last screen; a failure to store it is only logged, so it never hides the step's own failure. */
export async function storeLastScreenQuietly(routeName: RouteName): Promise<void> {
  try {
    await appAuthToken.storeLastScreen(routeName);
  } catch (error) {
    diagnosticLog('could not store the last screen:', failureMessage(error));
  }
}

/**
 * The request, try, fail shape every flow shares: the request action, then the step; a failure is logged,
 * stores the failure last screen and dispatches the failure action with the failure's message text.
 * The flow goes on with the step's value, or ends with the failure action.
 */
export function attempt<T>(
  dispatch: PlainDispatch,
  step: AttemptStep & { failure: ActionType },
  run: () => Promise<T>,
): Promise<Attempted<T, UnknownAction>>;
export function attempt<T>(dispatch: PlainDispatch, step: AttemptStep, run: () => Promise<T>): Promise<Attempted<T>>;
export async function attempt<T>(dispatch: PlainDispatch, step: AttemptStep, run: () => Promise<T>): Promise<Attempted<T>> {
  if (step.request) dispatch({ type: step.request });
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    const message = failureMessage(error);
    diagnosticLog(`${step.label}:`, message);
    if (step.failureScreen) await storeLastScreenQuietly(step.failureScreen);
    if (step.onFailure) {
      try {
        await step.onFailure(error);
      } catch (keepError) {
        diagnosticLog(`${step.label} (while handling the failure):`, failureMessage(keepError));
      }
    }
    const outcome = step.failure
      ? dispatch({ type: step.failure, payload: message, ...(step.failureMeta?.(error) ?? {}) })
      : null;
    return { ok: false, message, outcome };
  }
}
