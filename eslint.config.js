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

// The folders of src/ import one way, bottom up: the platform ports, the service client and
// room, the audio storage, the playback engine, the UI kit, the player, the library, then the
// shell that puts them all on screen. Each folder imports only the ones before it.
const FOLDER_ORDER = [
  'platform',
  'service',
  'storage',
  'playback',
  'kit',
  'player',
  'library',
  'shell',
];
const SUBSYSTEM_ZONES = FOLDER_ORDER.slice(0, -1).map((folder, index) => ({
  target: `./src/${folder}`,
  from: FOLDER_ORDER.slice(index + 1).map((above) => `./src/${above}`),
  message: `src/${folder} sits below ${FOLDER_ORDER.slice(index + 1).join(', ')}: import the other way round.`,
}));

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
