// A staff member's browser, as far as the console's tests need one: it keeps the console's cookies, follows
// nothing by itself, and sends forms the way a page does (with the page's form token).
import type { TestServer } from '../test/harness.ts';
import { addStaff } from './staff.ts';

export interface Page {
  status: number;
  location: string | null;
  text: string;
  headers: Headers;
}

export class ConsoleClient {
  readonly cookies = new Map<string, string>();

  constructor(private readonly server: Pick<TestServer, 'base'>) {}

  private remember(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = (pair ?? '').split('=');
      if (!name) continue;
      if (/max-age=0|expires=thu, 01 jan 1970/i.test(line)) this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), value.join('='));
    }
  }

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async request(method: string, path: string, { form, headers = {} }: { form?: Record<string, string>; headers?: Record<string, string> } = {}): Promise<Page> {
    const sent: Record<string, string> = { ...headers };
    if (this.cookies.size > 0 && !('cookie' in sent)) sent.cookie = this.cookieHeader();
    let body: string | undefined;
    if (form) {
      sent['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(form).toString();
    }
    const response = await fetch(`${this.server.base}${path}`, { method, headers: sent, body, redirect: 'manual' });
    this.remember(response.headers);
    return { status: response.status, location: response.headers.get('location'), text: await response.text(), headers: response.headers };
  }

  get(path: string, headers?: Record<string, string>): Promise<Page> {
    return this.request('GET', path, { headers });
  }

  /** Posts a form with the token of the page at `from` (the form's own page), as a browser would. */
  async submit(from: string, action: string, fields: Record<string, string> = {}): Promise<Page> {
    const page = await this.get(from);
    return this.request('POST', action, { form: { ...hiddenFields(page.text), ...fields } });
  }

  /** Sets up a staff account through its link and signs in with it. */
  async signUp(db: TestServer['db'], email: string, password = 'correct horse battery', now = new Date()): Promise<void> {
    const link = await addStaff(db, email, now);
    const done = await this.submit(`/study/set-up?token=${link.token}`, '/study/set-up', { password, again: password });
    if (done.status !== 303) throw new Error(`set-up of ${email} failed: ${done.status} ${done.text.slice(0, 200)}`);
  }
}

/** The hidden fields of a page's forms (the form tokens among them). */
export function hiddenFields(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const match of text.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)) {
    if (match[1] && match[2] !== undefined && !(match[1] in fields)) fields[match[1]] = match[2].replaceAll('&amp;', '&');
  }
  return fields;
}
