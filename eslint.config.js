/*
 * Builds the flat ESLint configuration for the repository: recommended JavaScript and TypeScript
 * rules, a few project rules, and import limits between the folders of src. Each layer call yields
 * two entries that pass restrict's options to no-restricted-imports. Entries apply in order, so a
 * later match overrides an earlier one.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers import downwards only: domain <- platform <- infrastructures <- app. Tests and their
// helpers may also reach the stand-in, which they drive.
const testFiles = ['**/*.test.{ts,tsx}', '**/testing/**'];
const restrict = (name, forbidden) => [
  'error',
  {
    patterns: forbidden.map((target) => ({
      group: [`**/${target}/**`, `**/${target}`],
      message: `src/${name} must not import src/${target}.`,
    })),
  },
];
/**
 * The second entry also matches files covered by the first and replaces its options rather than
 * adding to them, so it has to repeat the list without 'standin'. For 'app' that leaves no
 * patterns.
 */
const layer = (name, forbidden) => [
  {
    files: [`src/${name}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': restrict(name, forbidden) },
  },
  {
    files: testFiles.map((f) => `src/${name}/${f}`),
    rules: {
      'no-restricted-imports': restrict(
        name,
        forbidden.filter((t) => t !== 'standin'),
      ),
    },
  },
];

/**
 * prettier stays last so that it can switch off formatting rules set by the entries before it.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'src/infrastructures/protos/gen/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  ...layer('domain', ['infrastructures', 'platform', 'app', 'localization', 'standin']),
  ...layer('platform', ['infrastructures', 'app', 'localization', 'standin']),
  ...layer('infrastructures', ['app', 'standin']),
  ...layer('localization', ['infrastructures', 'app', 'standin']),
  ...layer('app', ['standin']),
  {
    files: ['standin/**', 'scripts/**', 'bench/**', 'tests/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
