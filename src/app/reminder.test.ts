/*
 * Checks the two pure functions behind the daily reminder: one turns a push payload into what is
 * shown, the other turns a tap into a message for an open window and an address to open. The
 * payload is a small object built from a string, so no service worker is needed.
 */
import { describe, expect, it } from 'vitest';
import { reminderFrom, reminderTap, type PushData } from './reminder';

function pushData(text: string): PushData {
  // `JSON.parse` throws on text that is not JSON, which is what sends the unquoted "Time to check
  // in" down the plain-text path; the quoted one parses to a string.
  return { text: () => text, json: () => JSON.parse(text) as unknown };
}

describe('reminder of a push message', () => {
  it.each([
    ['{"title":"Check in","body":"Did you smoke today?"}', { title: 'Check in', body: 'Did you smoke today?' }],
    ['{"body":"Did you smoke today?"}', { title: 'Zozava', body: 'Did you smoke today?' }],
    ['Time to check in', { title: 'Zozava', body: 'Time to check in' }],
    ['"Time to check in"', { title: 'Zozava', body: 'Time to check in' }],
  ])('shows %s as %j', (text, reminder) => {
    expect(reminderFrom(pushData(text))).toEqual(reminder);
  });

  it('shows a message without data under the app name', () => {
    expect(reminderFrom(null)).toEqual({ title: 'Zozava', body: '' });
  });

  it.each([
    ['the craving button', [{ action: 'craving', title: 'Craving help' }], [{ action: 'craving', title: 'Craving help' }]],
    ['a button the app cannot answer, beside the craving one', [{ action: 'delete', title: 'Delete' }, { action: 'craving', title: 'Craving help' }], [{ action: 'craving', title: 'Craving help' }]],
    ['only buttons the app cannot answer', [{ action: 'open', title: 'Open' }], undefined],
    ['a button without a title', [{ action: 'craving', title: '' }], undefined],
    ['buttons that are no list', { action: 'craving', title: 'Craving help' }, undefined],
  ])('shows with %s the buttons it knows', (_case, actions, shown) => {
    const reminder = reminderFrom(pushData(JSON.stringify({ title: 'Zozava', body: 'Check in', actions })));
    // With no known button left the key is omitted, so this reads undefined, not an empty list.
    expect(reminder.actions).toEqual(shown);
  });

  it.each([
    ['craving', { open: 'craving', from: 'reminder' }, 'https://study.example.org/?craving=reminder'],
    ['', null, 'https://study.example.org/'],
    ['something else', null, 'https://study.example.org/'],
  ])('a tap on %j hands an open window %j, or opens %s', (action, message, address) => {
    // The address comes back even beside a message, because only the caller knows whether a window
    // is open.
    expect(reminderTap(action, 'https://study.example.org/')).toEqual({ message, address });
  });
});
