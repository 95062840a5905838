import js from '@eslint/js';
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
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // React Native loads assets and JSON with require().
    files: ['**/*.js', '**/*.cjs', 'app/**/*.ts', 'app/**/*.tsx', 'bench/bare-app/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
