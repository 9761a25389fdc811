/*
 * Compares a handwritten table of action names, grouped by family, with what the action type
 * module exports. The table is flattened once and then checked against the ACTION_TYPES list, the
 * exported string constants and the text of each constant. Adding, renaming or moving a type means
 * changing the table and the count as well.
 */
import { describe, expect, it } from 'vitest';
import * as actionTypes from './actionTypes';
import { ACTION_TYPES } from './actionTypes';

// The action families: request, success, failure (a family of one has only its request).
const families: readonly [string, ...string[]][] = [
  ['sign-in', 'LOGIN_USER_REQUEST', 'LOGIN_USER_SUCCESS', 'LOGIN_USER_FAILURE'],
  ['sign-in cancel', 'LOGIN_USER_CANCEL'],
  ['logout', 'LOGOUT_USER_REQUEST', 'LOGOUT_USER_SUCCESS', 'LOGOUT_USER_FAILURE'],
  ['name', 'PROFILE_ACTION_REQUEST', 'PROFILE_ACTION_SUCCESS', 'PROFILE_ACTION_FAILURE'],
  ['picture', 'IMAGE_ACTION_REQUEST', 'IMAGE_ACTION_SUCCESS', 'IMAGE_ACTION_FAILURE'],
  ['lifeline', 'BUDDY_ACTION_REQUEST', 'BUDDY_ACTION_SUCCESS', 'BUDDY_ACTION_FAILURE'],
  ['lifeline error reset', 'RESET_BUDDY_DATA'],
  ['motivators', 'MOTIVATIONS_ACTION_REQUEST', 'MOTIVATIONS_ACTION_SUCCESS', 'MOTIVATIONS_ACTION_FAILURE'],
  ['check-in icons', 'DAILY_IMAGE_ACTION_REQUEST', 'DAILY_IMAGE_ACTION_SUCCESS', 'DAILY_IMAGE_ACTION_FAILURE'],
  [
    'reminder time',
    'DAILY_NOTIFICATION_ACTION_REQUEST',
    'DAILY_NOTIFICATION_ACTION_SUCCESS',
    'DAILY_NOTIFICATION_ACTION_FAILURE',
  ],
  ['stash', 'TRASH_STASH_ACTION_REQUEST', 'TRASH_STASH_ACTION_SUCCESS', 'TRASH_STASH_ACTION_FAILURE'],
  ['addiction quiz', 'ADDICTED_REQUEST', 'ADDICTED_REQUEST_SUCCESS', 'ADDICTED_REQUEST_FAILURE'],
  ['pros and cons', 'PROCON_REQUEST', 'PROCON_REQUEST_SUCCESS', 'PROCON_REQUEST_FAILURE'],
  ['symptoms', 'SAVE_SYMPTOMS_REQUEST', 'SAVE_SYMPTOMS_SUCCESS', 'SAVE_SYMPTOMS_FAILURE'],
  ['phone token sending', 'PHONE_TOKEN_SEND_REQUEST', 'PHONE_TOKEN_SEND_SUCCESS', 'PHONE_TOKEN_SEND_FAILURE'],
  ['phone token copy', 'SAVE_PHONE_TOKEN_REALM_REQUEST'],
  [
    'daily check-in',
    'SEND_DAILY_SMOKED_STATUS_REQUEST',
    'SEND_DAILY_SMOKED_STATUS_SUCCESS',
    'SEND_DAILY_SMOKED_STATUS_FAILURE',
  ],
  ['check-in days', 'CALENDAR_GET_DATES_REQUEST', 'CALENDAR_GET_DATES_SUCCESS', 'CALENDAR_GET_DATES_FAILURE'],
  ['moving on', 'CAN_USER_PROCEED_REQUEST', 'CAN_USER_PROCEED_SUCCESS', 'CAN_USER_PROCEED_FAILURE'],
];

/**
 * Drops the label at the front of each family and joins the rest: sixteen families of three and
 * three of one give 48 + 3 = 51 names.
 */
const expectedTypes = families.flatMap(([, ...types]) => types);

describe('action types', () => {
  it('are the fifty-one types of the families, family by family', () => {
    expect(expectedTypes).toHaveLength(51);
    // Not sorted, so the order of the list is part of the check.
    expect([...ACTION_TYPES]).toEqual(expectedTypes);
  });

  it('exports a constant for each type and no other', () => {
    // Keeping strings alone leaves out ACTION_TYPES, which is exported from the same module but is
    // a list.
    const exported = Object.entries(actionTypes).filter(([, value]) => typeof value === 'string');
    // Both sides are sorted because a module namespace lists its names alphabetically, not in
    // family order.
    expect(exported.map(([name]) => name).sort()).toEqual([...expectedTypes].sort());
  });

  it.each(expectedTypes)('%s is the text of its own name', (name) => {
    // A constant that is not exported reads as undefined here and fails under its own name.
    expect((actionTypes as Record<string, unknown>)[name]).toBe(name);
  });
});
