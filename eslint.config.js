// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettier = require('eslint-config-prettier');
const importX = require('eslint-plugin-import-x');

// Native libraries are reached only through the ports in src/platform/.
const NATIVE_LIBRARIES = [
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-linking',
  'expo-clipboard',
  'expo-constants',
  'react-native-track-player',
  '@appmetrica/react-native-analytics',
  'qrcode-generator',
  'jpeg-js',
  'uuid',
];

// The playback engine's layers, bottom up: run/ (the run's record and its queries), effects/
// (the player, the lock screen, the stores), policy/ (what the engine decides), inputs/ (what it
// reacts to), then the engine and its scheduler.
const LAYER_ZONES = [
  {
    target: './src/playback/run',
    from: ['./src/playback/effects', './src/playback/policy', './src/playback/inputs'],
    message: 'run/ imports no layer above it.',
  },
  {
    target: './src/playback/effects',
    from: ['./src/playback/policy', './src/playback/inputs'],
    message: 'effects/ imports no policy and no input.',
  },
  {
    target: './src/playback/policy',
    from: './src/playback/inputs',
    message: 'policy/ imports no input: inputs call policies, not the other way round.',
  },
];

// The subsystems import one way: platform <- service <- storage <- playback <- player, library <-
// shell. Of the shell, the parts below it take only the UI kit and the gesture rules, which sit
// under the player and the library.
const SHELL_OUTSIDE_KIT = { path: './src/shell', except: ['./kit', './gestures.ts'] };
const SUBSYSTEM_ZONES = [
  {
    target: './src/platform',
    above: ['service', 'storage', 'playback', 'player', 'library', 'shell'],
  },
  { target: './src/service', above: ['storage', 'playback', 'player', 'library', 'shell'] },
  { target: './src/storage', above: ['playback', 'player', 'library', SHELL_OUTSIDE_KIT] },
  { target: './src/playback', above: ['player', 'library', SHELL_OUTSIDE_KIT] },
  { target: './src/shell/kit', above: ['player', 'library', SHELL_OUTSIDE_KIT] },
  { target: './src/shell/gestures.ts', above: ['player', 'library', SHELL_OUTSIDE_KIT] },
  { target: './src/player', above: [SHELL_OUTSIDE_KIT] },
  { target: './src/library', above: [SHELL_OUTSIDE_KIT] },
].flatMap(({ target, above }) =>
  above.map((layer) => {
    const { path, except } =
      typeof layer === 'string' ? { path: `./src/${layer}`, except: undefined } : layer;
    return {
      target,
      from: path,
      ...(except ? { except } : {}),
      message: `${target.slice(6)} sits below ${path.slice(6)}${except ? ' (all but its kit)' : ''}: import the other way round.`,
    };
  }),
);

// App code never leans on test fixtures.
const FIXTURE_ZONE = {
  target: './src',
  from: './src/**/testing/**',
  message: 'Fixtures in testing/ are for tests only.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-e2e/**',
      '.expo/**',
      'coverage/**',
      'e2e/artifacts/**',
      '*.config.js',
      'babel.config.js',
      'jest.setup.js',
      'eslint.config.js',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: NATIVE_LIBRARIES,
              message: 'Native libraries are used only inside src/platform/: go through its port.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Modules import each other without cycles; the engine's layers import only downward.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.web.ts', '.native.ts', '.js'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...SUBSYSTEM_ZONES, ...LAYER_ZONES, FIXTURE_ZONE] },
      ],
    },
  },
  {
    // Tests and their fixtures drive the engine from the outside, through any layer.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
]);
