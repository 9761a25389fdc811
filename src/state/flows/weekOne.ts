// The week-one saves that finish an activity row. The other week-one steps (picture, motivators, lifeline,
// check-in icons and hour) finish no activity; they run their own finishing steps (`completeStep`).
import { appJson, type HeaderSet } from '../../api/config';
import { saveFirstName } from '../../api/resources';
import { saveActivity } from './completion';

/** The first name, sent as typed; the record keeps it with activity 1 done. */
export function saveUserName(firstName: string, headers: HeaderSet = appJson) {
  return saveActivity('profileName', {
    headers,
    send: (h) => saveFirstName(firstName, h),
    answers: (user) => {
      user.firstName = firstName;
    },
  });
}
