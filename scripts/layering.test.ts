// The lint rules that keep imports running one way (app → screens → ui and state → api and record →
// platform) and browser APIs inside the platform adapters, tried on files that are only linted, never
// written. Each refusal is one of the ways round a rule that looks at the import's text alone.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The scratch files are not on the disk, so the rules that need the files' types stay out of this run
// (they have their own place: the whole lint of `npm test`).
const eslint = new ESLint({
  overrideConfig: {
    languageOptions: { parserOptions: { project: null, projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off', '@typescript-eslint/await-thenable': 'off' },
  },
});

// Loading the linter, its TypeScript parser and the resolver is the slow part, and far slower on a loaded
// machine: it is done once, with a limit of its own, before the cases.
const LOADING_LIMIT_MS = 120_000;
/**
 * Applies to each case on its own; the first load has already been paid for under the longer
 * limit.
 */
const CASE_LIMIT_MS = 30_000;
beforeAll(async () => {
  // The result is thrown away: the run is only there to load things. The sample imports another
  // module so that import resolution is exercised as well as parsing.
  await eslint.lintText("import { COLOURS } from '../ui/colours';\nexport const warm = COLOURS;\n", { filePath: 'src/dashboard/Warm.ts' });
}, LOADING_LIMIT_MS);

/**
 * Only reports from these four rules count as refusals. Whatever other rules say about the short
 * snippets is dropped, so the cases don't depend on style rules.
 */
const GUARDS = new Set(['boundaries/dependencies', 'boundaries/no-unknown-dependencies', 'no-restricted-globals', 'no-restricted-imports']);

/**
 * Lints a snippet as if it stood at filePath and returns the guards' reports as "rule: message".
 * The path decides which layer the code belongs to and where its relative imports lead, so the
 * same code can be refused at one path and allowed at another.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  // One text gives at most one result. The added export gives each snippet a harmless last
  // statement and makes it a module whatever it holds.
  const [result] = await eslint.lintText(`${code}\nexport const used = 1;\n`, { filePath });
  // A snippet that fails to parse has no rule name, so without the fatal test it would look like
  // one with no refusals. Kept, it reads "null: ..." and matches neither an expected pattern nor
  // an empty list.
  return (result?.messages ?? []).filter((message) => message.fatal || GUARDS.has(message.ruleId ?? '')).map((message) => `${message.ruleId}: ${message.message}`);
}

// The tables work as a pair: the refusals show that the rules bite, and the allowed imports at the
// end show that they don't bite too widely. A change to the layers usually needs a case on both
// sides.
describe('the import layers', () => {
  // Each row holds a description, the path the code pretends to have, and the code. Imports are
  // relative to that path: from src/activities/later, "../../ui/../record/userRecord" passes
  // through src/ui and ends at src/record/userRecord, the same module the plain spelling reaches
  // from src/dashboard.
  it.each([
    ['a screen reading the record', 'src/dashboard/Scratch.tsx', "import { getUserRecord } from '../record/userRecord';"],
    ['a screen naming the record file with its extension', 'src/dashboard/Scratch.tsx', "import { getUserRecord } from '../record/userRecord.ts';"],
    ['a screen naming it with the built extension', 'src/dashboard/Scratch.tsx', "import { getUserRecord } from '../record/userRecord.js';"],
    ['a screen taking a long way round', 'src/activities/later/Scratch.tsx', "import { getUserRecord } from '../../ui/../record/userRecord';"],
    ['a screen loading the record when it is needed', 'src/dashboard/Scratch.tsx', "export const later = () => import('../record/userRecord');"],
    ['a screen passing the record on', 'src/dashboard/Scratch.tsx', "export { getUserRecord } from '../record/userRecord';"],
    ['a screen calling the server', 'src/activities/later/Scratch.tsx', "import { saveQuiz } from '../../api/resources';"],
    ['a screen with the request headers', 'src/activities/later/Scratch.tsx', "import { appJson } from '../../api/config';"],
    ['a screen reading the settings', 'src/activities/later/Scratch.tsx', "import { getSettings } from '../../api/settings';"],
    ['the start-up with the key-value store', 'src/app/Scratch.tsx', "import { appAuthToken } from '../api/keyValueStore';"],
    ['a shared piece on the storage adapter', 'src/ui/Scratch.tsx', "import { keyValueStorage } from '../platform/storage';"],
    ['a screen with the app shell’s navigation', 'src/dashboard/Scratch.tsx', "import type { ScreenProps } from '../app/navigation';"],
    ['a shared piece drawing a screen', 'src/ui/Scratch.tsx', "import UserDash from '../dashboard/UserDash';"],
    ['a flow drawing a screen', 'src/state/flows/scratch.ts', "import { ROUTES } from '../../app/screens';"],
    ['a slice with a screen’s colours', 'src/state/slices/scratch.ts', "import { BAR_BLUE } from '../../dashboard/starBar';"],
    ['a flow on the storage adapter, past the key-value store', 'src/state/flows/scratch.ts', "import { keyValueStorage } from '../../platform/storage';"],
    ['a flow on the credential store', 'src/state/flows/scratch.ts', "import { secureStore } from '../../platform/secureStore';"],
    ['a flow on the database, past the record store', 'src/state/flows/scratch.ts', "import { openDatabase } from '../../platform/database';"],
    ['the record store with the state', 'src/record/scratch.ts', "import { createAppStore } from '../state/store';"],
    ['the API with a screen’s colours', 'src/api/scratch.ts', "import { COLOURS } from '../ui/colours';"],
    ['a platform adapter with the request headers', 'src/platform/scratch.ts', "import { appJson } from '../api/config';"],
    ['the route table with the state', 'src/navigation/scratch.ts', "import { navigate } from '../state/nav';"],
    ['the wire contract with the app', 'contract/scratch.ts', "import { appJson } from '../src/api/config';"],
    ['the wire contract with the server', 'contract/scratch.ts', "import { HttpError } from '../server/errors.ts';"],
    ['the server with the app', 'server/scratch.ts', "import { appJson } from '../src/api/config';"],
    ['the app with the server', 'src/api/scratch.ts', "import { HttpError } from '../../server/errors.ts';"],
    ['a flow on an adapter’s browser half', 'src/state/flows/scratch.ts', "import { pickPicture } from '../../platform/picker.web';"],
    ['a screen on an adapter’s browser half', 'src/activities/later/Scratch.tsx', "import { VideoView } from '../../platform/video.web';"],
    ['a screen with a test helper', 'src/dashboard/Scratch.tsx', "import { DASHBOARD_RECORDS } from './testing/dashboardRecords';"],
    ['a flow with a test helper', 'src/state/flows/scratch.ts', "import { setUpFlowTests } from './testing/flowEnv';"],
    ['a flow opening the database library', 'src/state/flows/scratch.ts', "import { openDB } from 'idb';"],
    ['the record store opening the database library', 'src/record/scratch.ts', "import { openDB } from 'idb';"],
    ['the API on the storage library', 'src/api/scratch.ts', "import AsyncStorage from '@react-native-async-storage/async-storage';"],
    ['a screen with the map library', 'src/activities/later/Scratch.tsx', "import L from 'leaflet';"],
    ['a screen with the map library’s styles', 'src/activities/later/Scratch.tsx', "import 'leaflet/dist/leaflet.css';"],
  ])('refuses %s (%s): %s', async (_what, filePath, code) => {
    // Exactly one report, and from this rule. No report, a second one, or one from another guard
    // such as the unknown-dependency rule fails the case, so a mistyped import path can't pass for
    // a proper refusal.
    expect(await refusals(filePath, code)).toEqual([expect.stringMatching(/^boundaries\/dependencies: /)]);
  }, CASE_LIMIT_MS);

  // These snippets import nothing, so the layer rule has no part in them; they reach the browser
  // through global names alone, both directly and by way of globalThis, self and window.
  it.each([
    ['a bare request', 'src/api/scratch.ts', "export const reply = () => fetch('/api/x');"],
    ['a request object', 'src/state/flows/scratch.ts', 'export const request = () => new XMLHttpRequest();'],
    ['the storage through the global object', 'src/state/flows/scratch.ts', "export const kept = () => globalThis.localStorage.getItem('local_token');"],
    ['the worker’s global object', 'src/app/Scratch.ts', 'export const scope = () => self.location.href;'],
    ['the window', 'src/dashboard/Scratch.tsx', 'export const width = () => window.innerWidth;'],
    ['the session storage', 'src/ui/Scratch.tsx', "export const kept = () => sessionStorage.getItem('x');"],
  ])('refuses browser APIs outside the platform adapters: %s (%s)', async (_what, filePath, code) => {
    // The pattern fixes the rule but not the name it complains about. One report per snippet is
    // expected, also where a global object and a storage name stand in the same expression.
    expect(await refusals(filePath, code)).toEqual([expect.stringMatching(/^no-restricted-globals: /)]);
  }, CASE_LIMIT_MS);

  // The same import is tried from two files of one folder, so the file's name is the only thing
  // that can make the difference.
  it('sends progress reports from one flow only', async () => {
    // The message has to mention progressReports as well, so that whoever meets the refusal is
    // told which flow to use.
    expect(await refusals('src/state/flows/scratch.ts', "import { reportActivityProgress } from '../../api/resources';")).toEqual([
      expect.stringMatching(/^no-restricted-imports: .*progressReports/),
    ]);
    // The one flow that may import it: nothing at all is reported, from this rule or from the
    // layer rule.
    expect(await refusals('src/state/flows/progressReports.ts', "import { reportActivityProgress } from '../../api/resources';")).toEqual([]);
  }, CASE_LIMIT_MS);

  // Several rows mirror a refusal above with one thing changed. The database library is refused to
  // a flow but allowed in a .web file under src/platform, a test file may import the record that a
  // screen may not, and window is allowed in an adapter's browser half.
  it.each([
    ['a screen dispatching a flow', 'src/dashboard/Scratch.tsx', "import { finishActivity } from '../state/flows/completion';"],
    ['a screen on its libraries', 'src/dashboard/Scratch.tsx', "import { useState } from 'react';\nimport { View } from 'react-native';"],
    ['the server on Node', 'server/scratch.ts', "import { createHash } from 'node:crypto';"],
    ['a screen with its navigation', 'src/activities/later/Scratch.tsx', "import type { ScreenProps } from '../../navigation/screenProps';"],
    ['a screen drawing the record’s types', 'src/dashboard/Scratch.tsx', "import type { UserModel } from '../record/schema';"],
    ['a screen drawing a map', 'src/activities/later/Scratch.tsx', "import { MapView } from '../../platform/map';"],
    ['the start-up drawing a screen', 'src/app/Scratch.tsx', "import UserDash from '../dashboard/UserDash';"],
    ['a flow writing the record', 'src/state/flows/scratch.ts', "import { updateUserRecord } from '../../record/userRecord';"],
    ['a flow reading the route table', 'src/state/flows/scratch.ts', "import { isRouteName } from '../../navigation/routes';"],
    ['a flow reading the key-value store', 'src/state/flows/scratch.ts', "import { appAuthToken } from '../../api/keyValueStore';"],
    ['the key-value store on its adapters', 'src/api/scratch.ts', "import { keyValueStorage } from '../platform/storage';"],
    ['the record on its platform adapter', 'src/record/scratch.ts', "import { openDatabase } from '../platform/database';"],
    ['the API with the wire contract', 'src/api/scratch.ts', "import { TokenReply } from '../../contract/token';"],
    ['the server with the wire contract', 'server/scratch.ts', "import { TokenReply } from '../contract/token.ts';"],
    ['an adapter’s browser half on its library', 'src/platform/scratch.web.ts', "import { openDB } from 'idb';"],
    ['a screen test seeding the record', 'src/dashboard/Scratch.test.tsx', "import { upsertUserRecord } from '../record/userRecord';"],
    ['a test helper on the storage', 'src/state/flows/testing/scratch.ts', "import { installMemoryLocalStorage } from '../../../api/testing/memoryLocalStorage';"],
    ['an adapter on the browser', 'src/platform/scratch.web.ts', 'export const width = () => window.innerWidth;'],
  ])('lets %s import down: %s', async (_what, filePath, code) => {
    // An empty list also rules out a parse error, since refusals() keeps fatal messages.
    expect(await refusals(filePath, code)).toEqual([]);
  }, CASE_LIMIT_MS);
});
