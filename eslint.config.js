// One lint for every workspace. Type-aware rules run only where a tsconfig covers the file.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const typed = [
  'app/src/**/*.{ts,tsx}',
  'console/src/**/*.{ts,tsx}',
  'server/{src,test}/**/*.ts',
  'e2e/{support,tests}/**/*.ts',
  'contract/src/**/*.ts',
];

// The type-aware rules worth their cost: promises left floating or passed where none is awaited.
const typedRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
  '@typescript-eslint/await-thenable': 'error',
};

export default defineConfig(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/data/',
      '**/coverage/',
      '**/test-results/',
      '**/playwright-report/',
      '**/*.d.ts',
      'contract/src/generated/',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    settings: {
      // Without these, import-x reads no TypeScript file's imports, and finds no cycle through one.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['*/tsconfig.json', 'app/tsconfig.sw.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      // A cycle runs through our own files only; packages are not searched.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // A logger that closures read once the server exists is assigned after them on purpose.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // `_name` marks what is unused on purpose (a parameter a signature needs).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The app's layers point one way. A test may mount the ui around the core it tests.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: 'app/src/core', from: 'app/src/ui', message: 'core never imports ui.' },
            { target: 'app/src/ui/widgets', from: 'app/src/ui/pages', message: 'Widgets never import pages.' },
          ],
        },
      ],
    },
  },
  {
    files: typed,
    ignores: ['app/src/sw.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: typedRules,
  },
  {
    // The service worker has its own compiler settings (WebWorker types).
    files: ['app/src/sw.ts'],
    languageOptions: { parserOptions: { project: 'app/tsconfig.sw.json', tsconfigRootDir: import.meta.dirname } },
    rules: typedRules,
  },
  {
    // The two classic hook rules. The React Compiler's rules that react-hooks 7 adds to its
    // recommended set are left out: the app is not built by that compiler, and its hooks keep the
    // latest callback in a ref during render on purpose.
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // Migrations, the search index they create and the SQLite dialect are written against no
    // particular schema: that is what Kysely's `Kysely<any>` says.
    files: ['server/src/db/migrations.ts', 'server/src/modules/catalogue/search_index.ts', 'server/src/db/sqlite.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests and benchmarks read GraphQL answers as `any` rather than restate each shape by hand
    // until the documents' result types are generated from the schema.
    files: ['**/*.test.{ts,tsx}', 'server/test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Three other workspaces import the operation documents by path: they must stay self-contained.
    files: ['contract/src/documents.ts', 'app/src/core/services/graphql/documents.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportDeclaration', message: 'The operation documents import nothing.' },
        {
          selector: 'ExportAllDeclaration, ExportNamedDeclaration[source]',
          message: 'The operation documents re-export nothing.',
        },
      ],
    },
  },
);
