import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver, defaultExtensions } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'bench/dist*/',
      'test-results/',
      'playwright-report/',
      '.cache/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },
  {
    files: ['app/**', 'bench/trivial/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['scripts/**', 'server/**', 'tests/**', 'bench/**', '*.config.{js,ts}', '.ci/**'],
    languageOptions: { globals: globals.node },
  },
  {
    // Its readiness probe runs inside the page.
    files: ['scripts/bench-*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // Import cycles make start-up order fragile; the TypeScript resolver follows extensionless
    // imports into .ts and .vue files so cycles through either are found.
    files: ['**/*.{js,mjs,ts,mts,vue}'],
    plugins: { 'import-x': importX },
    // import-x parses each imported file with the importing file's parser options: .vue files
    // imported from .ts need to know that their scripts are TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: './tsconfig.json',
          extensions: [...defaultExtensions, '.vue'],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
    },
  },
  {
    // In the app and the demo server no cycle either through imports of types alone.
    files: ['app/**/*.{ts,vue}', 'server/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // The layers: a file imports only from its own layer and the ones below it. Tests may reach
    // up to the test app (app/testing.ts) and the registry.
    files: ['app/**/*.{ts,vue}'],
    ignores: ['app/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'app/*/controller/**',
              from: ['node_modules/vue', 'node_modules/@ionic', 'app/common/ui'],
              message: 'Controllers are headless: no Vue, no UI kit, no shared UI.',
            },
            {
              target: 'app/*/controller/**',
              from: ['app/*/templates/**', 'app/*/screens.ts'],
              message: 'Controllers import no pages and no screen registry.',
            },
            {
              target: ['app/*/templates/**', 'app/common/ui/**'],
              from: ['app/common/services', 'app/common/eventbus'],
              message: 'Pages reach services through their controller.',
            },
            {
              target: 'app/*/templates/**',
              from: ['app/platform'],
              message: 'Pages reach services through their controller.',
            },
            {
              target: ['app/*/templates/**', 'app/common/ui/**'],
              from: ['app/*/services/**'],
              message: 'Pages reach services through their controller.',
            },
            {
              target: ['app/common/services/**', 'app/common/eventbus/**', 'app/*/services/**'],
              from: ['app/common/ui'],
              message: 'Services import no UI.',
            },
            {
              target: ['app/common/**', 'app/*/services/**'],
              from: ['app/*/controller/**', 'app/*/templates/**', 'app/*/screens.ts', 'app/*.{ts,vue}'],
              message: 'Shared code and services import no feature screens and nothing of the app root.',
            },
            {
              target: 'app/common/**',
              from: ['app/!(common|platform)/**'],
              message: 'Shared code imports no feature folder.',
            },
            {
              target: 'app/common/navigation/**',
              from: 'app',
              except: ['./common/navigation'],
              message: 'The navigation core imports nothing of the app outside navigation/.',
            },
            {
              target: 'app/common/navigation/{Navigator,types,url,shown}.ts',
              from: 'node_modules',
              message: 'The navigation core is framework-free.',
            },
            {
              target: 'app/platform/**',
              from: 'app',
              except: ['./platform'],
              message: 'The ports and their adapters import nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // A promise nobody awaits or catches can reject unseen; `void` marks the ones meant to run on
    // their own. These rules need the types, so they read the TypeScript projects.
    files: ['**/*.{ts,mts,vue}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    rules: {
      // slot="..." here is the native slot of Ionic's web components, not Vue's old slot syntax.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  prettier,
);
