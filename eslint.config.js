/**
 * Sets the lint rules for the checkout, from Expo's shared rules to the import boundaries between
 * the folders of src. The zones name which folder may not import from which, and the exported list
 * applies them to non-test sources under src. A separate pattern list keeps UI and SDK packages
 * out of core and link. Import order and type-import style hold for TypeScript files everywhere,
 * tests included.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const uiModules = [
  'react',
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  'firebase',
  'firebase/*',
  '@stripe/*',
  '@react-navigation/*',
];

/**
 * Yields folder paths such as `src/headset`. A feature folder left out of this list may import
 * start-up and the sandbox, and shared views may import it, without an error.
 */
const features = ['headset', 'records', 'remote', 'accounts', 'payments'].map((f) => `src/${f}`);

// Dependencies run one way: core <- platform (ports, adapters) <- link <- ui <- features <- startup,
// with the sandbox an adapter family that may speak the link's language. Only start-up picks
// adapters. Tests and the test support in testing/ folders may reach anywhere.
const layerZones = [
  { target: 'src/core', from: 'src', except: ['./core'], message: 'core imports nothing of ours' },
  {
    target: 'src/platform',
    from: 'src',
    except: ['./core', './platform'],
    message: 'the platform builds on core only',
  },
  {
    target: 'src/link',
    from: 'src',
    except: ['./core', './link', './platform'],
    message: 'the device link builds on core and the ports only',
  },
  {
    target: 'src/sandbox',
    from: ['src/ui', ...features, 'src/startup', 'src/reliability'],
    message: 'the sandbox is an adapter family: core, the ports and the device link',
  },
  {
    target: 'src/ui',
    from: [...features, 'src/startup', 'src/sandbox', 'src/reliability'],
    message: 'shared views know no feature and no start-up',
  },
  {
    target: features,
    from: ['src/startup', 'src/sandbox', 'src/reliability'],
    message: 'features never import start-up or pick the sandbox',
  },
  {
    target: [
      'src/core/**',
      'src/link/**',
      'src/ui/**',
      'src/sandbox/**',
      ...features.map((f) => `${f}/**`),
    ],
    from: 'src/platform/*/**',
    message: 'only start-up picks adapters; depend on the ports (#/platform/ports)',
  },
];

// Order matters: where two entries set the same rule for a file, the later one wins. An entry
// holding only `ignores` drops those paths from linting altogether, while `ignores` beside `files`
// narrows just that entry.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'e2e/output/*', '.expo/*', '.cache/*'] },
  // The native projects that a development build generates into the checkout.
  { ignores: ['android/*', 'ios/*'] },
  {
    files: ['scripts/**', 'e2e/**', 'bench/**', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/core/**', 'src/link/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: uiModules, message: 'core and link stay free of UI and SDK imports' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    settings: {
      'import/resolver': { typescript: { project: `${__dirname}/tsconfig.json` } },
    },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }],
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          pathGroups: [{ pattern: '#/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc' },
        },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // One style for type imports: `import type { X }`, never `import { type X }`.
      'import/consistent-type-specifier-style': ['error', 'prefer-top-level'],
    },
  },
]);
