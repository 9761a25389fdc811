// The lint rule that keeps imports running one way (screens → state → api and record → platform), tried on
// files that are only linted, never written.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const eslint = new ESLint();

// Loading the linter and its TypeScript parser is the slow part, and far slower on a loaded machine: it is
// done once, with a limit of its own, before the cases.
const LOADING_LIMIT_MS = 120_000;
const CASE_LIMIT_MS = 30_000;
beforeAll(async () => {
  await eslint.lintText('export const warm = 1;\n', { filePath: 'src/dashboard/Warm.ts' });
}, LOADING_LIMIT_MS);

async function restricted(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message);
}

describe('the import layers', () => {
  it.each([
    ['a screen', 'src/dashboard/Scratch.tsx', "import { getUserRecord } from '../record/userRecord';"],
    ['a screen', 'src/activities/later/Scratch.tsx', "import { reportActivityProgress } from '../../api/resources';"],
    ['a screen', 'src/app/Scratch.tsx', "import { appAuthToken } from '../api/keyValueStore';"],
    ['a shared piece of the screens', 'src/ui/Scratch.tsx', "import { keyValueStorage } from '../platform/storage';"],
    ['a flow', 'src/state/flows/scratch.ts', "import { ROUTES } from '../../app/screens';"],
    ['a slice', 'src/state/slices/scratch.ts', "import { BAR_BLUE } from '../../dashboard/starBar';"],
    ['the record store', 'src/record/scratch.ts', "import { createAppStore } from '../state/store';"],
    ['the API', 'src/api/scratch.ts', "import { COLOURS } from '../ui/colours';"],
    ['a platform adapter', 'src/platform/scratch.ts', "import { appJson } from '../api/config';"],
    ['the route table', 'src/navigation/scratch.ts', "import { navigate } from '../state/nav';"],
  ])('refuses %s (%s) an import back up: %s', async (_what, filePath, code) => {
    expect(await restricted(filePath, `${code}\nexport const used = 1;\n`)).toHaveLength(1);
  }, CASE_LIMIT_MS);

  it.each([
    ['a screen dispatching a flow', 'src/dashboard/Scratch.tsx', "import { finishActivity } from '../state/flows/completion';"],
    ['a screen with the request headers', 'src/activities/later/Scratch.tsx', "import { appJson } from '../../api/config';"],
    ['a flow writing the record', 'src/state/flows/scratch.ts', "import { updateUserRecord } from '../../record/userRecord';"],
    ['a flow reading the route table', 'src/state/flows/scratch.ts', "import { isRouteName } from '../../navigation/routes';"],
    ['the record on its platform adapter', 'src/record/scratch.ts', "import { openDatabase } from '../platform/database';"],
    ['a screen test seeding the record', 'src/dashboard/Scratch.test.tsx', "import { upsertUserRecord } from '../record/userRecord';"],
  ])('lets %s import down: %s', async (_what, filePath, code) => {
    expect(await restricted(filePath, `${code}\nexport const used = 1;\n`)).toEqual([]);
  }, CASE_LIMIT_MS);
});
