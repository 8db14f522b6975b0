/*
 * Sets the lint rules for the whole repository as a list of layers, where a later layer overrides
 * an earlier one for the files it matches. The recommended JavaScript and TypeScript sets come
 * first, then the project's own rules on hooks, import order and unused names, then allowances for
 * plain JavaScript files.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The first object holds nothing but ignores, which makes them apply to every layer; beside other
 * keys they would limit that object alone. The prettier layer stays last so that it can switch off
 * formatting rules enabled before it.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-e2e/',
      'bench-dist/',
      '.expo/',
      'test-results/',
      'android/',
      'ios/',
      '*.config.js',
      'babel.config.js',
      'metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/order': [
        'warn',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        ...Object.fromEntries(
          ['fetch', 'Headers', 'Request', 'Response', 'AbortController', 'AbortSignal'].map((name) => [
            name,
            'readonly',
          ]),
        ),
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
