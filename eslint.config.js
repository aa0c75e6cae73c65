const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Imports run one way: the root (main, module_table) -> features and shell -> ui -> data -> core -> platform.
// Features never import each other; what two of them share goes down into ui/, data/ or core/.
// The test kit (src/testing) is for tests only.
const FEATURES = ['capture', 'review', 'modules'];
const ROOT_FILES = ['./src/main.tsx', './src/module_table.tsx', './src/screens.ts'];
const dir = (name) => `./src/${name}`;

function zones({ testsMayUseTheTable, testKit }) {
  const above = {
    platform: ['core', 'data', 'ui', 'shell', ...FEATURES],
    core: ['data', 'ui', 'shell', ...FEATURES],
    data: ['ui', 'shell', ...FEATURES],
    ui: ['shell', ...FEATURES],
    shell: FEATURES,
    capture: ['shell', 'review', 'modules'],
    review: ['shell', 'capture', 'modules'],
    modules: ['shell', 'capture', 'review'],
  };
  return Object.entries(above).map(([target, forbidden]) => {
    const roots = testsMayUseTheTable && target === 'shell' ? ['./src/main.tsx'] : ROOT_FILES;
    return {
      target: dir(target),
      from: [...forbidden.map(dir), ...roots, ...(testKit ? [] : [dir('testing')])],
      message: `src/${target} may not import this: imports run root -> features/shell -> ui -> data -> core -> platform.`,
    };
  });
}

// AppState is the one face views see: its pieces (the store, the session, the queue...) are its own business.
const STATE_PIECES = {
  selector:
    'MemberExpression[object.name=/^(appState|state)$/][property.name=/^(store|session|connection|queue|catalogs|drafts)$/]',
  message: 'Screens use AppState operations and getters, not its pieces: add the operation to AppState.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'server/data/*', 'tmp/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: zones({ testsMayUseTheTable: false, testKit: false }) },
      ],
    },
  },
  {
    files: ['src/{ui,data,shell,capture,review,modules}/**/*.{ts,tsx}', 'src/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', STATE_PIECES] },
  },
  {
    // The frame's tests render it with the real module table.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: zones({ testsMayUseTheTable: true, testKit: true }) }],
    },
  },
]);
