/*
 * Exercises the record validator from both sides: what may be saved and what is read back. Each
 * refusal case starts from a valid record, spoils one thing, and expects the error to carry the
 * exact path of that value.
 */
import { describe, expect, it } from 'vitest';
import { RecordValidationError, assertWritableUserModel, newUserModel, parseStoredUserModel, type UserModel } from './schema';

/**
 * Builds a valid record with some lists filled, then applies `change`. The record must be valid
 * beforehand, since the validator stops at the first problem and would otherwise name another
 * field.
 */
function withChange(change: (user: Record<string, unknown> & UserModel) => void): unknown {
  const user = newUserModel(['cGljdHVyZQ==']);
  // Replaces a slot in place, as `activities` must keep exactly three entries.
  user.activities[0] = { started: true, finished: false };
  user.smokedRecord.push({ date: new Date('2024-05-01T20:00:00Z'), smoked: false });
  user.stashLocations.push({ id: 1, value: 'glove box' });
  change(user as Record<string, unknown> & UserModel);
  return user;
}

describe('the user record schema', () => {
  it('accepts a new record and one with filled lists', () => {
    // No pictures is fine: only `activities` has a fixed length.
    expect(() => assertWritableUserModel(newUserModel([]))).not.toThrow();
    expect(() => assertWritableUserModel(withChange(() => undefined))).not.toThrow();
  });

  // A wrong list length is reported on the list itself, a bad entry with its index. The extra
  // stash lands at `[1]` because `withChange` already put one at `[0]`.
  it.each<[string, (user: Record<string, unknown> & UserModel) => void, string]>([
    ['a null text', (u) => (u.firstName = null as never), 'UserModel.firstName'],
    ['a missing field', (u) => delete (u as Partial<UserModel>).buddyPhone, 'UserModel.buddyPhone'],
    ['an undefined yes/no', (u) => (u.didSmoke = undefined as never), 'UserModel.didSmoke'],
    ['a fractional integer', (u) => (u.currentWeek = 1.5), 'UserModel.currentWeek'],
    ['a text where yes/no belongs', (u) => (u.finishedDayOne = 'yes' as never), 'UserModel.finishedDayOne'],
    ['a null list', (u) => (u.activities = null as never), 'UserModel.activities'],
    ['a week of two activity slots', (u) => u.activities.splice(1, 1), 'UserModel.activities'],
    ['a null list entry', (u) => u.quizAnswers.push(null as never), 'UserModel.quizAnswers[0]'],
    ['a null field of a list entry', (u) => (u.activities[2] = { started: false, finished: null as never }), 'UserModel.activities[2].finished'],
    ['a date kept as text', (u) => (u.smokedRecord[0] = { date: '2024-05-01' as never, smoked: true }), 'UserModel.smokedRecord[0].date'],
    ['an invalid date', (u) => (u.smokedRecord[0] = { date: new Date(Number.NaN), smoked: true }), 'UserModel.smokedRecord[0].date'],
    ['a field the record does not have', (u) => (u.finishedDay1 = true), 'UserModel.finishedDay1'],
    ['an unknown field in a list entry', (u) => u.stashLocations.push({ id: 2, value: 'bag', extra: 1 } as never), 'UserModel.stashLocations[1].extra'],
  ])('refuses to save %s, naming the field', (_case, change, field) => {
    const user = withChange(change);
    const error = catchError(() => assertWritableUserModel(user));
    expect(error).toBeInstanceOf(RecordValidationError);
    // Comparing the whole path shows that the spoiled value itself was reported, not just its list
    // or record.
    expect((error as RecordValidationError).field).toBe(field);
    expect((error as Error).message).toContain(field);
  });

  it('reports a damaged stored record as such, naming the field', () => {
    // `firstName` is checked first and fits, so the walk stops at `lastName`.
    expect(() => parseStoredUserModel({ ...newUserModel([]), lastName: null })).toThrow(
      'The stored user record is damaged: UserModel.lastName is null, expected text.',
    );
    // A value that is no object fails before any field is looked at, so the path is the bare type
    // name.
    expect(() => parseStoredUserModel('not a record')).toThrow(/UserModel is a string/);
  });
});

/**
 * Hands back what `run` threw, so one error can be checked for class, field and message.
 */
function catchError(run: () => void): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Sits outside the `try`; inside it, this error would be caught and returned as if `run` had
  // thrown it.
  throw new Error('expected an error');
}
