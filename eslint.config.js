import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

// What each file is, by where it lives. The import layers below are judged on the files an import resolves
// to (TypeScript's own resolution), so no spelling of a path gets round them.
const ELEMENTS = [
  // The helpers only tests may use.
  { type: 'testing', pattern: ['src/test/**', 'src/**/testing/**'], partialMatch: false },
  { type: 'contract', pattern: 'contract/**', partialMatch: false },
  { type: 'server', pattern: 'server/**', partialMatch: false },
  { type: 'platform', pattern: 'src/platform/**', partialMatch: false },
  { type: 'content', pattern: 'src/content/**', partialMatch: false },
  { type: 'assets', pattern: 'src/assets/**', partialMatch: false },
  { type: 'navigation', pattern: 'src/navigation/**', partialMatch: false },
  { type: 'record', pattern: 'src/record/**', partialMatch: false },
  { type: 'api', pattern: 'src/api/**', partialMatch: false },
  { type: 'state', pattern: 'src/state/**', partialMatch: false },
  { type: 'ui', pattern: 'src/ui/**', partialMatch: false },
  { type: 'screen', pattern: ['src/dashboard/**', 'src/activities/**'], partialMatch: false },
  { type: 'app', pattern: 'src/app/**', partialMatch: false },
];

// Files of their own kind inside those folders.
const FILES = [
  { category: 'test', pattern: '**/*.test.{ts,tsx}' },
  // A platform adapter's browser half is reached only through its interface module, which the build swaps
  // for it; the service worker is the browser's alone.
  { category: 'web', pattern: ['src/platform/*.web.{ts,tsx}', 'src/app/sw.ts'] },
  // The record's types, which the screens draw.
  { category: 'recordTypes', pattern: 'src/record/schema.ts' },
];

// The platform adapters that hold what only flows may touch: the key-value entries, the record's database,
// the push service, the phone's position.
const FLOW_ADAPTERS = ['src/platform/storage.ts', 'src/platform/secureStore.ts', 'src/platform/database.ts', 'src/platform/push.ts', 'src/platform/location.ts', 'src/platform/http.ts'];
// Browser libraries live behind their adapters.
const PLATFORM_LIBRARIES = ['idb', 'idb/*', '@react-native-async-storage/*', 'leaflet', 'leaflet/*'];

const may = (from, to) => ({ from: { element: { types: from } }, allow: { to: { element: { types: { anyOf: to } } } } });
const BOTTOM = ['contract', 'content', 'assets', 'navigation'];
const SCREENS = ['app', 'screen', 'ui'];
const APP = [...SCREENS, 'state', 'api', 'record', 'platform', 'content', 'assets', 'navigation'];
const below = (...layers) => APP.filter((type) => !layers.includes(type));

// Imports run one way: app → screens → ui and state → api and record → platform; the contract, the content,
// the pictures and the route table at the bottom.
const POLICIES = [
  // Packages are for everyone (those of the browser's own APIs excepted, below).
  { allow: { to: { module: { origin: ['external', 'core'] } } } },
  may('app', ['app', 'screen', 'ui', 'state', 'platform', ...BOTTOM]),
  may('screen', ['screen', 'ui', 'state', 'platform', ...BOTTOM]),
  may('ui', ['ui', 'state', 'platform', ...BOTTOM]),
  may('state', ['state', 'api', 'record', 'platform', ...BOTTOM]),
  may('api', ['api', 'platform', 'contract']),
  may('record', ['record', 'platform', 'assets', 'contract']),
  may('platform', ['platform', 'contract']),
  may(['content', 'assets'], ['content', 'assets', 'platform']),
  may('navigation', ['navigation']),
  may('contract', ['contract']),
  may('server', ['server', 'contract']),
  // The screens draw the record's types.
  { from: { element: { types: { anyOf: SCREENS } } }, allow: { to: { file: { categories: 'recordTypes' } } } },
  {
    from: { element: { types: { anyOf: SCREENS } } },
    disallow: { to: { file: { path: [...FLOW_ADAPTERS, 'src/record/userRecord.ts', 'src/api/**'] } } },
    message: 'A screen never touches the user record, the key-value store, the server or the settings: it reads the store and dispatches a flow of src/state/flows.',
  },
  {
    from: { element: { types: { anyOf: below('api') } } },
    disallow: { to: { file: { path: ['src/platform/storage.ts', 'src/platform/secureStore.ts', 'src/platform/http.ts'] } } },
    message: 'The key-value entries are the key-value store’s (src/api/keyValueStore.ts) alone, and requests the API client’s.',
  },
  {
    from: { element: { types: { anyOf: below('record') } } },
    disallow: { to: { file: { path: 'src/platform/database.ts' } } },
    message: "The record's database is the record store's (src/record) alone.",
  },
  {
    from: { element: { types: { anyOf: [...APP, 'contract', 'server'] } } },
    disallow: { to: [{ file: { categories: 'web' } }, { element: { types: { anyOf: ['testing', 'server'] } } }] },
    message: "A platform adapter is imported through its interface module; test helpers are the tests' alone.",
  },
  {
    from: { element: { types: { anyOf: [...below('platform'), 'contract', 'server'] } } },
    disallow: { to: { module: { origin: 'external', source: PLATFORM_LIBRARIES } } },
    message: 'Browser libraries are used inside src/platform only.',
  },
  // Tests, and the helpers they share, may reach anything they set up.
  { from: [{ element: { types: 'testing' } }, { file: { categories: 'test' } }], allow: { to: [{ element: { types: '*' } }, { module: { origin: '*' } }] } },
];

// Browser globals, reached only through the platform adapters.
const BROWSER_GLOBALS = ['window', 'navigator', 'indexedDB', 'localStorage', 'sessionStorage', 'document', 'location', 'fetch', 'XMLHttpRequest', 'globalThis', 'self'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'src/assets/generated/**', 'coverage/**', 'bench/out/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The app, the server and the contract are linted with their types: a promise nobody waits for, or one
  // handed where nothing waits for it, is an error.
  ...[
    { files: ['src/**/*.{ts,tsx}', 'contract/**/*.ts'], project: './tsconfig.json' },
    { files: ['server/**/*.ts'], project: './tsconfig.node.json' },
  ].map(({ files, project }) => ({
    files,
    ignores: ['**/*.d.ts', '**/*.d.mts'],
    languageOptions: { parserOptions: { project, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  })),
  { files: ['scripts/**/*.{js,mjs}', '*.config.js', '.ci/**'], languageOptions: { globals: globals.node } },
  // Only the platform adapters may touch browser APIs.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test/**', 'src/**/testing/**', 'src/app/sw.ts'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
  // Progress reports have one sender, which keeps one the server did not take for later.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/state/flows/progressReports.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/api/resources'], importNames: ['reportActivityProgress'], message: 'Progress reports go through src/state/flows/progressReports.ts.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx,mts,mjs}', 'server/**/*.{ts,mts,mjs}', 'contract/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': ELEMENTS,
      'boundaries/files': FILES,
      'boundaries/include': ['src/**', 'server/**', 'contract/**'],
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
      'import/resolver': { typescript: { project: ['tsconfig.json', 'tsconfig.node.json'], extensions: ['.ts', '.tsx', '.mts', '.d.mts', '.mjs', '.js'], noWarnOnMultipleProjects: true } },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', checkAllOrigins: true, policies: POLICIES }],
      // An import the resolver cannot place would pass unjudged.
      'boundaries/no-unknown-dependencies': 'error',
    },
  },
);
