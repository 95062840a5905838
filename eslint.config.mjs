import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's layers, lowest first: models and platform (the outside facilities), localization,
// stores, components, screens. A folder imports from its own layer and those below, never from
// one above it; main.tsx and the root modules beside it wire everything together.
const src = (...names) => names.map((name) => `./app/src/${name}`);
const root = src(
  'main.tsx',
  'app_builds.ts',
  'build_context.ts',
  'store_hooks.ts',
  'route_guard.tsx',
);
const appLayers = [
  {
    target: src('models'),
    from: [...src('platform', 'stores', 'localization', 'components', 'screens'), ...root],
  },
  {
    target: src('platform'),
    from: [...src('stores', 'localization', 'components', 'screens'), ...root],
  },
  { target: src('localization'), from: [...src('stores', 'components', 'screens'), ...root] },
  { target: src('stores'), from: [...src('components', 'screens'), ...root] },
  { target: src('components'), from: src('screens', 'main.tsx', 'route_guard.tsx') },
].map((zone) => ({ ...zone, message: 'A lower layer of the app imports from a higher one.' }));
// Outside its folder, a facility of app/src/platform is imported through its entry file only.
const facilityEntries = ['ads', 'backend', 'device', 'sign_in', 'youtube'].map((facility) => ({
  target: [
    './app/src/*',
    './app/src/!(platform)/**',
    `./app/src/platform/!(${facility})/**`,
    './app/test/**',
  ],
  from: `./app/src/platform/${facility}`,
  except: ['./index.ts'],
  message: `Import the ${facility} facility through app/src/platform/${facility}/index.ts.`,
}));

// The server's layers, lowest first: db and the outside facilities (each taking its settings as
// arguments), the settings, domain (the rules, and the only SQL beside db), auth, plugins,
// routes; local mode's stand-ins (simulated_*, demo) and the root modules (app.ts, main.ts,
// services.ts) wire them. A layer imports from itself and those below, never from one above.
const server = (...names) => names.map((name) => `./server/src/${name}`);
const serverTop = server('app.ts', 'main.ts', 'services.ts', 'simulated_youtube', 'simulated_ads');
const settingsFiles = server(
  'config.ts',
  'config_values.ts',
  'operation_settings.ts',
  'local_addresses.ts',
);
const serverLayers = [
  {
    target: server('db'),
    from: [
      ...server('facilities', 'domain', 'auth', 'plugins', 'routes', 'demo'),
      ...settingsFiles,
      ...serverTop,
    ],
  },
  {
    target: server('facilities'),
    from: [
      ...server('db', 'domain', 'auth', 'plugins', 'routes', 'demo'),
      ...settingsFiles,
      ...serverTop,
    ],
  },
  {
    target: settingsFiles,
    from: [...server('facilities', 'domain', 'auth', 'plugins', 'routes', 'demo'), ...serverTop],
  },
  {
    target: server('domain'),
    from: [...server('auth', 'plugins', 'routes', 'demo'), ...serverTop],
  },
  { target: server('auth'), from: [...server('plugins', 'routes', 'demo'), ...serverTop] },
  {
    target: server('plugins'),
    from: [...server('routes', 'demo'), ...serverTop],
  },
  // services.ts bundles what the routes are handed: the one root module they may import.
  { target: server('routes'), from: serverTop.filter((name) => !name.endsWith('services.ts')) },
].map((zone) => ({ ...zone, message: 'A lower layer of the server imports from a higher one.' }));

/** No import circle, and none across the given zones, in the files of one package. */
const fenced = (files, tsconfig, zones) => ({
  files,
  plugins: { 'import-x': importX },
  settings: {
    ...importX.flatConfigs.typescript.settings,
    'import-x/resolver-next': [
      createTypeScriptImportResolver({
        project: fileURLToPath(new URL(tsconfig, import.meta.url)),
      }),
    ],
  },
  rules: {
    'import-x/no-cycle': 'error',
    'import-x/no-restricted-paths': [
      'error',
      { basePath: fileURLToPath(new URL('.', import.meta.url)), zones },
    ],
  },
});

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
  fenced(
    ['app/src/**/*.ts', 'app/src/**/*.tsx', 'app/test/**/*.ts', 'app/test/**/*.tsx'],
    'app/tsconfig.json',
    [...appLayers, ...facilityEntries],
  ),
  fenced(['server/src/**/*.ts'], 'server/tsconfig.json', serverLayers),
);
