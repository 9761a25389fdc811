import { describe, expect, it } from 'vitest';
import { reminderFrom, type PushData } from './reminder';

function pushData(text: string): PushData {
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
});
