import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The folders of the screens (and what they share), the top layer.
const SCREEN_FOLDERS = ['**/app/**', '**/dashboard/**', '**/activities/**', '**/ui/**'];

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
  { files: ['scripts/**/*.{js,mjs}', '*.config.js', '.ci/**'], languageOptions: { globals: globals.node } },
  // Only the platform adapters may touch browser APIs.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test/**', 'src/app/sw.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'navigator', 'indexedDB', 'localStorage', 'document', 'location'],
    },
  },
  // Imports run one way: screens → state → api and record → platform, never back.
  ...layers([
    {
      // Screens draw slices and dispatch flows; the record, the key-value store and the server are the flows'.
      files: ['src/app/**', 'src/dashboard/**', 'src/activities/**', 'src/ui/**'],
      forbidden: ['**/record/userRecord', '**/api/resources', '**/api/keyValueStore', '**/api/client', '**/platform/storage', '**/platform/secureStore', '**/platform/database'],
      message: 'A screen never touches the user record, the key-value store or the server: dispatch a flow of src/state/flows.',
    },
    {
      files: ['src/state/**'],
      forbidden: SCREEN_FOLDERS,
      message: 'State never imports a screen folder; the route table is in src/navigation.',
    },
    {
      files: ['src/api/**', 'src/record/**'],
      forbidden: [...SCREEN_FOLDERS, '**/state/**'],
      message: 'The API and the record sit under the state and the screens, and import neither.',
    },
    {
      files: ['src/platform/**', 'src/navigation/**', 'src/content/**'],
      forbidden: [...SCREEN_FOLDERS, '**/state/**', '**/api/**', '**/record/**'],
      message: 'The platform adapters, the route table and the content are the bottom layer: they import nothing above them.',
    },
  ]),
);

function layers(rows) {
  return rows.map(({ files, forbidden, message }) => ({
    files: files.map((folder) => `${folder}/*.{ts,tsx}`),
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: forbidden, message }] }] },
  }));
}
