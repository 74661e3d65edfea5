/**
 * Exports the lint rules: Expo's, then Prettier's, then kebab-case file names, with exceptions for
 * route files the router names itself, such as `[id].tsx`, `_layout.tsx` and `+not-found.tsx`.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const unicorn = require('eslint-plugin-unicorn').default;

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', '.local-backend/*', 'node_modules/*'],
  },
  {
    plugins: { unicorn },
    rules: {
      'unicorn/filename-case': [
        'error',
        {
          case: 'kebabCase',
          ignore: ['^\\[.*\\]\\.tsx?$', '^_layout\\.tsx$', '^\\+not-found\\.tsx$'],
        },
      ],
    },
  },
]);
