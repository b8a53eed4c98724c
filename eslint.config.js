const expoConfig = require('eslint-config-expo/flat');

module.exports = [
  ...expoConfig,
  { ignores: ['dist/*', 'data/*', 'node_modules/*', 'docs/*', '.expo/*'] },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', '*.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
];
