import type { LaunchRequest } from '../platform/launch';

/** The payload of an arriving push message, as the service worker gets it. */
export interface PushData {
  json(): unknown;
  text(): string;
}

/** A button on the shown reminder. */
export interface ReminderAction {
  action: string;
  title: string;
}

export interface Reminder {
  title: string;
  body: string;
  /** Only when the message carries buttons the app knows. */
  actions?: ReminderAction[];
}

const DEFAULT_TITLE = 'Zozava';

// The buttons the app can answer: the craving screen (the craving-help study option; the server sends it
// only while the option is on).
const KNOWN_ACTIONS = new Set(['craving']);

function actionsOf(value: unknown): ReminderAction[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { action, title } = entry as Record<string, unknown>;
    return typeof action === 'string' && KNOWN_ACTIONS.has(action) && typeof title === 'string' && title !== '' ? [{ action, title }] : [];
  });
}

/** The reminder a push message carries: a JSON `{ title, body, actions? }`, or a plain text that is its body. */
export function reminderFrom(data: PushData | null): Reminder {
  if (!data) return { title: DEFAULT_TITLE, body: '' };
  let parsed: unknown;
  try {
    parsed = data.json();
  } catch {
    return { title: DEFAULT_TITLE, body: data.text() };
  }
  if (parsed && typeof parsed === 'object') {
    const { title, body, actions } = parsed as Record<string, unknown>;
    const known = actionsOf(actions);
    return {
      title: typeof title === 'string' && title ? title : DEFAULT_TITLE,
      body: typeof body === 'string' ? body : '',
      ...(known.length > 0 ? { actions: known } : {}),
    };
  }
  if (typeof parsed === 'string') return { title: DEFAULT_TITLE, body: parsed };
  return { title: DEFAULT_TITLE, body: data.text() };
}

/**
 * What a tap on the reminder opens: the app as it is (the reminder itself), or the craving screen (its
 * "Craving help" button). An open window is brought forward and handed `message`; without one, `address`
 * is opened.
 */
export function reminderTap(action: string, scope: string): { message: LaunchRequest | null; address: string } {
  if (action === 'craving') return { message: { open: 'craving', from: 'reminder' }, address: `${scope}?craving=reminder` };
  return { message: null, address: scope };
}
