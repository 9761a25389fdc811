// The completion write wired to the real record store and server: what the activity screens call.
import { reportActivityProgress } from '../api/resources';
import type { UserModel } from '../record/schema';
import { updateUserRecord } from '../record/userRecord';
import { completeActivity, type CompletionName } from './progression';

export function finishActivity(name: CompletionName, extra?: (user: UserModel) => void): Promise<UserModel> {
  return completeActivity(name, extra, {
    updateUserRecord,
    reportActivityProgress: (week, activity) => reportActivityProgress(week, activity),
  });
}
