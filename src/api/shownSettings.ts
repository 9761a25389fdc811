// What the screens show of the deployment settings, apart from the settings themselves: the checks the
// settings are read through (`settings.ts`, with the wire schemas) come with the start's flows, after the
// first frame, while the sign-in screen of that frame already reads what is shown from here.
import type { AppSettings } from '../../contract/appSettings';

/** What the screens show of the settings: the addresses they open and the sign-in screen's e-mail. */
export type ScreenSettings = Readonly<Pick<AppSettings, 'registrationEmail' | 'videos' | 'forms' | 'map' | 'cravingHelp'>>;

/** What is shown while no settings are in force: every address and the e-mail empty, no craving help. */
export const NOTHING_SHOWN: ScreenSettings = Object.freeze({
  registrationEmail: '',
  videos: Object.freeze({ afterQuiz: '', celebs: '', stopSmoking: '', lastWeek: '' }),
  forms: Object.freeze({ sherlock: '', typeform: '' }),
  map: Object.freeze({ tileUrl: '', attribution: '' }),
  cravingHelp: false,
});

// Unset until the settings in force are put here (`settings.ts` does as it loads).
let shown: ScreenSettings = NOTHING_SHOWN;
const listeners = new Set<() => void>();

/** The settings the screens show, the same object until they change. */
export function shownSettings(): ScreenSettings {
  return shown;
}

/** Calls `listener` whenever the shown settings change; gives the function that stops it. */
export function onShownSettingsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows the part of `settings` the screens show, telling whoever shows it when that has changed. */
export function showSettings({ registrationEmail, videos, forms, map, cravingHelp }: AppSettings): void {
  const next = Object.freeze({ registrationEmail, videos: { ...videos }, forms: { ...forms }, map: { ...map }, cravingHelp });
  if (JSON.stringify(next) === JSON.stringify(shown)) return;
  shown = next;
  for (const listener of listeners) listener();
}
