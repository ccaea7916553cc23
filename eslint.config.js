const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'coverage/**', 'android/**', 'ios/**'] },
  { ignores: ['dist-android/**'] },
  ...expoConfig,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'import/no-cycle': ['error', { maxDepth: 10 }],
      'no-console': ['warn', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    // Icons come from the app's own subset (only the glyphs the code names); the full set's
    // name list and font would come back into both builds with a direct import.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/widgets/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@expo/vector-icons',
              message: 'Draw icons with Icon from #/core/widgets/icons.',
            },
          ],
        },
      ],
    },
  },
  {
    // Device facilities are the lowest layer: nothing under src/platform reaches up into the
    // core or a subsystem (the live subsystem hands the RTC engine its signal transport).
    // The alert host still draws with the core's widgets; it is left out until it moves.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/alerts/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^#/(core|app|accounts|learning|community|live|materials|notifications)(/|$)',
              message:
                'The platform layer imports neither the core nor a subsystem: let the caller pass in what it needs.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', 'test/**', '**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['*.js', 'scripts/**/*.{js,mjs}', 'test/setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettierConfig,
]);
