const expoConfig = require('eslint-config-expo/flat');

const APP_NOT_SERVER = { group: ['**/server', '**/server/**'], message: 'The app shares code with the server only through domain/.' };

module.exports = [
  ...expoConfig,
  { ignores: ['dist/*', 'data/*', 'node_modules/*', 'docs/*', '.expo/*'] },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Still to be typed.
    files: ['src/Common/ServiceLocator.ts', 'src/web_view_page.test.tsx', 'src/web_view_page.web.test.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', '*.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // The app and the server share only domain/; domain/ depends on neither.
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_NOT_SERVER] }] },
  },
  {
    // Screens reach the device's stores through the data modules' named reads and writes.
    files: ['src/**'],
    ignores: ['src/backend/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            APP_NOT_SERVER,
            {
              group: ['**/backend/PreferenceStore', '**/backend/LaunchStore'],
              importNames: ['PreferenceStore', 'LaunchStore'],
              message: 'Use the named reads and writes (backend/savedLogin, the consent functions).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/src', '**/src/**'], message: 'The server shares code with the app only through domain/.' }] }] },
  },
  {
    files: ['domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src', '**/src/**', '**/server', '**/server/**'], message: 'domain/ is shared by the app and the server and imports neither.' }] },
      ],
    },
  },
  {
    // The server's files import one way: a loop would make their start order matter.
    files: ['server/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: serverLayerZones() }],
    },
  },
];

/**
 * The server's folders from the bottom up: each imports only from those below it, so a piece two
 * folders need lives in the lower one. On top, side by side and apart: the process that serves
 * and the operator's commands.
 */
function serverLayerZones() {
  const layers = [['messages.ts', 'run'], ['db'], ['calendar'], ['entries'], ['feed'], ['cloud'], ['http']];
  // The top files beside messages.ts: index.ts and the process it starts.
  const tops = [['!(messages).ts'], ['tools']];
  // Globs throughout: the rule takes none or only globs.
  const paths = (names) => names.map((n) => (n.endsWith('.ts') ? `./server/${n}` : `./server/${n}/**`));
  const zone = (target, from, message) => ({ target: paths(target), from: paths(from), message });
  return [
    ...layers.map((layer, i) =>
      zone(
        layer,
        [...layers.slice(i + 1), ...tops].flat(),
        `${layer.map((n) => `server/${n}`).join(' and ')} import only from below: move the piece needed here down.`,
      ),
    ),
    zone(tops[0], tops[1], "The server process does not import the operator's commands: move the piece they share down."),
    zone(tops[1], tops[0], "The operator's commands do not import the server process: move the piece they share down."),
  ];
}
