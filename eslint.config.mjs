import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/coverage/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      'e2e/screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser, ...globals.jest },
    },
    rules: {
      // An unused parameter may keep its place with a leading underscore; an unused local may not.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // React Native loads assets and JSON with require().
    files: ['**/*.js', '**/*.cjs', 'app/**/*.ts', 'app/**/*.tsx', 'bench/bare-app/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
