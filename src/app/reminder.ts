/** The payload of an arriving push message, as the service worker gets it. */
export interface PushData {
  json(): unknown;
  text(): string;
}

export interface Reminder {
  title: string;
  body: string;
}

const DEFAULT_TITLE = 'Zozava';

/** The reminder a push message carries: a JSON `{ title, body }`, or a plain text that is its body. */
export function reminderFrom(data: PushData | null): Reminder {
  if (!data) return { title: DEFAULT_TITLE, body: '' };
  let parsed: unknown;
  try {
    parsed = data.json();
  } catch {
    return { title: DEFAULT_TITLE, body: data.text() };
  }
  if (parsed && typeof parsed === 'object') {
    const { title, body } = parsed as Record<string, unknown>;
    return {
      title: typeof title === 'string' && title ? title : DEFAULT_TITLE,
      body: typeof body === 'string' ? body : '',
    };
  }
  if (typeof parsed === 'string') return { title: DEFAULT_TITLE, body: parsed };
  return { title: DEFAULT_TITLE, body: data.text() };
}
