import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Test code beside the code: tests and hand-built fixtures. Test kits live in `src/testing/`. */
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'src/core/note/fixtures/**'];

/** An import of a top-level folder of `src` (or of a platform folder), from anywhere. */
const folder = (name) => `(^|/)${name}/`;
const sibling = (name) => `^\\.\\./${name}/`;
const react = '^(react|react-dom)(/|$)|^@mui/';
/** Storage's own parts behind its API (`FileManager`, its events, paths and adapters). */
const storageInternals =
  '(^|/)core/storage/(?!(fileManager|fileOperation|paths|stowsPreferences|notePlaceholderWriter|noteCopyService|pdfImportPreflight|exportFile|thumbnailService)$)[^/]+$';
/** Every platform folder but the port interfaces and the fakes: browser, Node, pdf.js, fetch, ... */
const platformImplementations = '(^|/)platform/(?!ports/|fake/)[^/]+/';
/** Test kits (`src/testing/`) and the fakes serve tests only. */
const testSupport = [folder('testing'), 'TestKit$', folder('platform/fake')];

/** What each folder may not import, and what of that its tests may import all the same. */
const zones = [
  {
    folder: 'core',
    refused: [
      platformImplementations,
      folder('platform/fake'),
      folder('canvas'),
      folder('editor'),
      folder('ui'),
      folder('workers'),
      react,
    ],
    inTests: [folder('platform/fake'), folder('workers')],
  },
  {
    folder: 'platform/ports',
    refused: ['^\\.\\./\\.\\./', sibling('browser'), sibling('node'), sibling('fake'), react],
  },
  {
    folder: 'platform/browser',
    refused: [sibling('node'), sibling('fake'), folder('canvas'), folder('editor'), folder('ui')],
    inTests: [sibling('fake')],
  },
  {
    folder: 'platform/node',
    refused: [
      sibling('browser'),
      sibling('fake'),
      folder('canvas'),
      folder('editor'),
      folder('ui'),
    ],
    inTests: [sibling('fake')],
  },
  {
    folder: 'platform/pdfjs',
    refused: [
      sibling('browser'),
      sibling('node'),
      sibling('fake'),
      folder('canvas'),
      folder('editor'),
      folder('ui'),
    ],
    inTests: [sibling('fake')],
  },
  {
    folder: 'platform/fetch',
    refused: [
      sibling('browser'),
      sibling('node'),
      sibling('fake'),
      sibling('pdfjs'),
      folder('canvas'),
      folder('editor'),
      folder('ui'),
    ],
  },
  {
    folder: 'platform/fake',
    refused: [
      sibling('browser'),
      sibling('node'),
      folder('canvas'),
      folder('editor'),
      folder('ui'),
    ],
  },
  {
    folder: 'canvas',
    refused: [
      platformImplementations,
      folder('platform/fake'),
      folder('editor'),
      folder('ui'),
      folder('workers'),
      react,
      storageInternals,
    ],
    inTests: [folder('platform/fake')],
  },
  {
    folder: 'editor',
    refused: [
      platformImplementations,
      folder('platform/fake'),
      folder('ui'),
      folder('workers'),
      react,
      storageInternals,
    ],
    inTests: [folder('platform/fake')],
  },
  {
    folder: 'workers',
    refused: [
      platformImplementations,
      folder('platform/fake'),
      folder('canvas'),
      folder('editor'),
      folder('ui'),
      react,
    ],
    inTests: [folder('platform/fake')],
  },
  {
    folder: 'ui',
    refused: [folder('platform/node'), folder('platform/fake'), storageInternals],
    inTests: [folder('platform/fake')],
  },
];

const refuse = (regexes) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: regexes.map((regex) => ({
        regex,
        message: 'This layer may not import that one (see docs/architecture.md).',
      })),
    },
  ],
});

/**
 * The test kits: whole set-ups (storage, notes, an open editor, the app's services) for tests
 * of every layer, on the fakes and the page's own stand-ins; never Node's platform or React.
 */
const testKitZone = {
  files: ['src/testing/**/*.ts', 'src/testing/**/*.tsx'],
  rules: refuse([folder('platform/node'), react]),
};

/**
 * Import zones per folder, as docs/architecture.md lays the layers out: each
 * folder imports only the layers below it, and shipped code never imports the
 * fakes. Later entries win, so tests get their own, wider list.
 */
const zonesOf = zones.flatMap(({ folder: name, refused, inTests = [] }) => [
  {
    files: [`src/${name}/**/*.ts`, `src/${name}/**/*.tsx`],
    rules: refuse([...new Set([...refused, ...testSupport])]),
  },
  {
    files: testFiles.flatMap((t) =>
      !t.startsWith('src/') ? [`src/${name}/${t}`] : t.startsWith(`src/${name}/`) ? [t] : [],
    ),
    rules: refuse(refused.filter((r) => !inTests.includes(r))),
  },
]);

/**
 * The screens sit below the router and the wiring (`src/ui/app/`), which import them: a screen
 * takes the shell's parts from `src/ui/shell/` and never reaches up into `ui/app`.
 */
const uiRefused = zones.find((z) => z.folder === 'ui').refused;
const screensBelowApp = {
  files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
  ignores: ['src/ui/app/**', ...testFiles],
  rules: refuse([...new Set([...uiRefused, ...testSupport, '^(\\.\\./)+app/'])]),
};

export const layerZones = [...zonesOf, screensBelowApp, testKitZone];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'dev-dist/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  { files: ['**/*.js', '**/*.mjs', '**/*.cjs'], ...tseslint.configs.disableTypeChecked },
  ...layerZones,
);
